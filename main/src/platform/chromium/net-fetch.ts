// A session's own GET: made from the shell process through its global fetch, which the entry points
// at the deployment (host mapping, trusted certificate), carrying the session's cookies for the
// address. Redirects are answered, not followed.
import type { BrowserContext } from 'playwright-core';
import type { NetResponse } from '../types.js';

export async function netFetch(
  context: BrowserContext,
  url: string,
  options: { headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<NetResponse> {
  const headers: Record<string, string> = { ...options.headers };
  const hasCookieHeader = Object.keys(headers).some((name) => name.toLowerCase() === 'cookie');
  if (!hasCookieHeader) {
    const cookies = await context.cookies(url);
    if (cookies.length) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  }
  const response = await fetch(url, {
    method: 'GET',
    headers,
    redirect: 'manual',
    signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
  });
  const answerHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => (answerHeaders[name] = value));
  return { status: response.status, headers: answerHeaders, body: await response.text() };
}

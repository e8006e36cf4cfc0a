// The request function of the SDK in the shell: every SDK request goes out through the shell's own
// network set-up (the global dispatcher with the deployment's host mapping and trusted certificates).
import { createRequire } from 'node:module';
import {
  DEFAULT_HEADERS,
  DEFAULT_NETWORK_ERROR_TIP,
  DEFAULT_TIMEOUT,
  createUrlByParams,
  parseMaybeJson,
  toFormData,
  type RequestFailure,
  type RequestOptions,
} from '@kelora/krav';

export { DEFAULT_NETWORK_ERROR_TIP };

type Undici = typeof import('undici');
let undici: Undici | undefined;
/** Loaded on the first request, not with the shell: start-up does not pay for it. */
function dispatcher() {
  undici ??= createRequire(import.meta.url)('undici') as Undici;
  return undici.getGlobalDispatcher();
}

/** Where the one error line of the adapter goes (the shell's log; start-up wires it). */
let errorLine: (text: string) => void = (text) => console.error(text);
export function setRequestAdapterLog(write: (text: string) => void): void {
  errorLine = write;
}

function failure(message: string, extra: Partial<RequestFailure> = {}): RequestFailure {
  return { success: false, status: false, message, ...extra };
}

function isMultipart(headers: Record<string, string> | undefined): boolean {
  return Object.entries(headers ?? {}).some(
    ([name, value]) => name.toLowerCase() === 'content-type' && value === 'multipart/form-data',
  );
}

async function encodeForm(form: FormData): Promise<{ type: string; body: Buffer }> {
  const encoded = new Response(form);
  return {
    type: encoded.headers.get('content-type') ?? 'multipart/form-data',
    body: Buffer.from(await encoded.arrayBuffer()),
  };
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Answers the server's decoded body, or a `RequestFailure`; never throws. Nothing of a request's
 * headers or body is logged: they carry the user's tokens.
 */
export async function kravRequestAdapter(
  options: RequestOptions,
  timeoutMs: number = DEFAULT_TIMEOUT,
): Promise<unknown> {
  const method = options.method;
  const url =
    method === 'GET'
      ? createUrlByParams(options.url, options.params as Record<string, unknown> | undefined)
      : options.url;
  let headers: Record<string, string>;
  let body: string | Buffer | undefined;
  try {
    if (isMultipart(options.headers)) {
      const encoded = await encodeForm(toFormData(options.params));
      headers = { 'content-type': encoded.type };
      body = encoded.body;
    } else {
      headers = { ...(options.headers ?? DEFAULT_HEADERS) };
      try {
        body = JSON.stringify(options.params ?? {});
      } catch (error) {
        errorLine(`krav net request error: ${(error as Error)?.message ?? String(error)}`);
        body = undefined;
      }
    }
  } catch (error) {
    return failure((error as Error)?.message || DEFAULT_NETWORK_ERROR_TIP);
  }

  let target: URL;
  try {
    target = new URL(url);
  } catch (error) {
    return failure((error as Error)?.message || DEFAULT_NETWORK_ERROR_TIP);
  }

  const controller = new AbortController();
  const chunks: Buffer[] = [];
  return new Promise<unknown>((resolve) => {
    let settled = false;
    const settle = (answer: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const timer = setTimeout(() => {
      settle(
        failure('response.status:timeout', {
          statusCode: '-1',
          result: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      controller.abort();
    }, timeoutMs);

    let pending: Promise<{ statusCode: number; body: AsyncIterable<Buffer> }>;
    try {
      pending = dispatcher().request({
        origin: target.origin,
        path: `${target.pathname}${target.search}`,
        method: method as 'GET',
        headers,
        body,
        signal: controller.signal,
      }) as unknown as Promise<{ statusCode: number; body: AsyncIterable<Buffer> }>;
    } catch (error) {
      settle(failure((error as Error)?.message || DEFAULT_NETWORK_ERROR_TIP));
      return;
    }
    pending.then(
      async (response) => {
        try {
          for await (const chunk of response.body) chunks.push(Buffer.from(chunk));
        } catch (error) {
          settle(failure((error as Error)?.message || DEFAULT_NETWORK_ERROR_TIP));
          return;
        }
        const decoded = parseMaybeJson(Buffer.concat(chunks).toString('utf8'));
        if (response.statusCode !== 0 && response.statusCode < 400) {
          settle(decoded);
          return;
        }
        settle(
          failure(`response.status:${String(field(decoded, 'status'))}`, {
            statusCode: String(field(decoded, 'statusCode')),
            result: decoded,
          }),
        );
      },
      (error: unknown) => settle(failure((error as Error)?.message || DEFAULT_NETWORK_ERROR_TIP)),
    );
  });
}

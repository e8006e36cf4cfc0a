// Reading requests into DevRequest and writing DevReply, shared by the service and control listeners.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { DevReply, DevRequest } from './types.js';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body larger than ${limit} bytes`);
  }
}

/**
 * Collects the whole body in memory, up to and including limit bytes; one byte more rejects with
 * BodyTooLargeError.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stops collecting but lets the rest of the upload flow away unread, so the request stream
        // can still finish. The later 'end' calls resolve on a promise that is already rejected,
        // which has no effect.
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Host header without its port, lower-cased; "[::1]" gives "::1". */
export function hostName(headers: IncomingHttpHeaders): string {
  const host = (headers.host ?? '').trim().toLowerCase();
  // A bracketed IPv6 address has colons of its own, so it is cut at the bracket: "[::1]:8080"
  // gives "::1". Without a closing bracket the rest is taken whole.
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']') > 0 ? host.indexOf(']') : undefined);
  const colon = host.lastIndexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}

export interface RequestParts {
  method: string;
  host: string;
  path: string;
  query: URLSearchParams;
}

export function requestParts(req: IncomingMessage): RequestParts {
  // The base only serves to parse the target; an absolute-form target keeps its own path.
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://request.invalid');
  } catch {
    // A target that cannot be parsed is treated as "/" with an empty query instead of throwing.
    url = new URL('http://request.invalid/');
  }
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    host: hostName(req.headers),
    path: url.pathname,
    query: url.searchParams,
  };
}

export function createDevRequest(
  parts: RequestParts,
  service: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
  params: string[] = [],
): DevRequest {
  // The wrapper object tells "not parsed yet" from "parsed to undefined", so an empty or malformed
  // body is tried only once.
  let parsed: { value: unknown } | undefined;
  return {
    method: parts.method,
    service,
    host: parts.host,
    path: parts.path,
    query: parts.query,
    headers,
    body,
    params,
    // Parses on first use and returns the same value afterwards, so changes a handler makes to it
    // are seen by later calls. Malformed JSON gives undefined, just like an empty body.
    json<T>() {
      if (!parsed) {
        try {
          parsed = { value: body.length ? JSON.parse(body.toString('utf8')) : undefined };
        } catch {
          parsed = { value: undefined };
        }
      }
      return parsed.value as T | undefined;
    },
    form: () => new URLSearchParams(body.toString('utf8')),
  };
}

export function encodeReply(reply: DevReply): {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
} {
  const headers: Record<string, string> = {};
  // Lower-casing the names lets the content-type test below find a header however the handler
  // spelled it.
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  let body: Buffer;
  let type: string;
  const value = reply.body;
  if (value === undefined || value === null) {
    body = Buffer.alloc(0);
    type = 'text/plain; charset=utf-8';
  } else if (Buffer.isBuffer(value) || value instanceof Uint8Array) {
    body = Buffer.from(value);
    type = 'application/octet-stream';
  } else if (typeof value === 'string') {
    body = Buffer.from(value, 'utf8');
    type = 'text/plain; charset=utf-8';
  } else {
    body = Buffer.from(JSON.stringify(value), 'utf8');
    type = 'application/json; charset=utf-8';
  }
  // The guessed type is only a fallback: a handler's own content-type wins, and an empty body gets
  // none.
  if (body.length > 0 && !headers['content-type']) headers['content-type'] = type;
  // Set last, so it replaces any length the handler gave with the real byte count.
  headers['content-length'] = String(body.length);
  return { status: reply.status ?? 200, headers, body };
}

/**
 * Strings, Buffers and plain objects have no async iterator, so they fall through to encodeReply.
 */
function isChunked(value: unknown): value is AsyncIterable<Uint8Array> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

/** True once the response takes writes again, false if it closes first. */
function drained(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    // Whichever event comes first removes both listeners; otherwise they would pile up on the
    // response during a long stream.
    const settle = (ok: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => settle(true);
    const onClose = () => settle(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/** Writes chunks as they come, waiting on the socket; stops early when the peer goes away. */
async function streamReply(
  res: ServerResponse,
  reply: DevReply,
  chunks: AsyncIterable<Uint8Array>,
  extraHeaders: Record<string, string>,
): Promise<void> {
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  // Spread order lets the reply's headers override the extra ones. The length isn't known yet, so
  // none is computed here.
  res.writeHead(reply.status ?? 200, { ...extraHeaders, ...headers });
  try {
    for await (const chunk of chunks) {
      // When write returns false the chunk is still queued, but the buffer is full, so the loop
      // waits before asking for more. Breaking out also tells the iterator to finish.
      if (res.destroyed || (!res.write(chunk) && !(await drained(res)))) break;
    }
    res.end();
  } catch {
    // The status has already been set, so a failing source can't become an error answer. Cutting
    // the connection shows the client that the body is incomplete.
    res.destroy();
  }
}

export function sendReply(
  res: ServerResponse,
  reply: DevReply,
  extraHeaders: Record<string, string> = {},
): void {
  // Makes a second reply, or one to a peer that has gone, a no-op.
  if (res.headersSent || res.destroyed) return;
  // Must come before encodeReply, which would turn the iterable into JSON.
  if (isChunked(reply.body)) {
    void streamReply(res, reply, reply.body, extraHeaders);
    return;
  }
  const { status, headers, body } = encodeReply(reply);
  res.writeHead(status, { ...extraHeaders, ...headers });
  res.end(body);
}

/** One-line JSON error answer used for 404, 413, 500 and control-API refusals. */
export function errorReply(status: number, error: string, extra: Record<string, unknown> = {}): DevReply {
  return { status, body: { error, ...extra } };
}

/**
 * Joins repeated values into one text: ["a=1", "b=2"] becomes "a=1, b=2". Undefined headers are
 * left out.
 */
export function flattenHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers))
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

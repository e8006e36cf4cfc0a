// Test helper: a real local HTTPS server for *.kelora.test with a fresh self-signed certificate,
// and a fetch that trusts exactly that certificate and resolves those names to 127.0.0.1.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

export type TestHandler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

export interface TestHttpsServer {
  port: number;
  base(host: string): string;
  fetch: typeof fetch;
  /** The certificate in PEM form, for clients other than `fetch`. */
  cert: string;
  close(): Promise<void>;
}

let pems: Promise<{ cert: string; key: string }> | undefined;

function certificate(): Promise<{ cert: string; key: string }> {
  pems ??= generate([{ name: 'commonName', value: 'kelora.test' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: '*.kelora.test' },
          { type: 2, value: 'other.example.test' },
        ],
      },
    ],
  }).then((r) => ({ cert: r.cert, key: r.private }));
  return pems;
}

export function trustingFetch(cert: string): typeof fetch {
  const agent = new Agent({
    connect: {
      ca: cert,
      lookup: (_host: string, options: unknown, callback: unknown) => {
        const cb = (typeof options === 'function' ? options : callback) as (...a: unknown[]) => void;
        const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
        if (all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
        else cb(null, '127.0.0.1', 4);
      },
    } as never,
  });
  // A caller's own connection pool (one that checks where it connects) stays the caller's.
  return ((url: string, init?: { dispatcher?: unknown }) =>
    undiciFetch(url, { ...init, dispatcher: init?.dispatcher ?? agent } as never)) as never;
}

export async function startHttpsServer(handler: TestHandler): Promise<TestHttpsServer> {
  const { cert, key } = await certificate();
  const server: Server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    cert,
    base: (host) => `https://${host}:${port}`,
    fetch: trustingFetch(cert),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

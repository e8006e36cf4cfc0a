// HTTPS and WebSocket clients for dev-server's own tests: they connect to 127.0.0.1 but name the
// service host (SNI and Host), trusting exactly the server's certificate.
import { request } from 'node:https';
import { WebSocket, type ClientOptions } from 'ws';

export interface TestResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json<T = any>(): T;
}

export interface TestRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export function httpsRequest(ca: string, url: string, init: TestRequest = {}): Promise<TestResponse> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: init.method ?? 'GET',
        servername: /^[0-9.]+$/.test(target.hostname) ? undefined : target.hostname,
        headers: { host: target.host, ...init.headers },
        ca,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export function openSocket(ca: string, url: string): WebSocket {
  const target = new URL(url);
  // ws hands servername on to tls.connect, though its types do not list it.
  const options: ClientOptions & { servername: string } = {
    ca,
    servername: target.hostname,
    headers: { host: target.host },
  };
  return new WebSocket(`wss://127.0.0.1:${target.port}${target.pathname}${target.search}`, options);
}

/**
 * The first of `frames` that passes `test`, once `socket` has brought it. The caller's own listener,
 * added first, fills `frames`.
 */
export function frameWhere<T>(socket: WebSocket, frames: T[], test: (frame: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const look = () => {
      const found = frames.find(test);
      if (found === undefined) return;
      socket.off('message', look);
      resolve(found);
    };
    socket.on('message', look);
    look();
  });
}

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SyncAnswer = (secret: string, body: string) => Promise<string | undefined>;

const MAX_BODY = 8 * 1024 * 1024;

/**
 * Loopback listener for synchronous calls from pages whose context has no route of ours. The
 * per-page secret in the path names the caller; unknown secrets get 404.
 */
export class SyncServer {
  private readonly server: http.Server;
  private listening: Promise<number> | undefined;

  constructor(private readonly answer: SyncAnswer) {
    this.server = http.createServer((req, res) => void this.onRequest(req, res));
  }

  port(): Promise<number> {
    if (!this.listening) {
      this.listening = new Promise((resolve, reject) => {
        this.server.once('error', reject);
        this.server.listen(0, '127.0.0.1', () => resolve((this.server.address() as AddressInfo).port));
      });
    }
    return this.listening;
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const cors: Record<string, string> = origin
      ? {
          'access-control-allow-origin': origin,
          'access-control-allow-headers': 'content-type',
          'access-control-allow-private-network': 'true',
          vary: 'origin',
        }
      : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const m = /^\/sync\/([0-9a-f]{32})$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !m) {
      res.writeHead(404, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) {
        res.writeHead(413, cors).end();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    const body = await this.answer(m[1]!, Buffer.concat(chunks).toString('utf8'));
    if (body === undefined) {
      res.writeHead(404, cors).end();
      return;
    }
    res.writeHead(200, { ...cors, 'content-type': 'application/json; charset=utf-8' }).end(body);
  }

  close(): Promise<void> {
    if (!this.listening) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

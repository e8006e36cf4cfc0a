// A stand-in company site for platform tests: HTTPS and WSS under *.kelora.test with a
// certificate made for the run, trusted by Chromium through its SPKI hash only.
import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { WebSocketServer } from 'ws';

export interface SeenRequest {
  host: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface TestSite {
  port: number;
  /** The site's certificate (PEM). */
  certPem: string;
  /** Flags that resolve *.kelora.test to 127.0.0.1 and trust exactly this certificate. */
  chromiumArgs: string[];
  seen: SeenRequest[];
  url(host: string, path: string): string;
  /** Answers the request held at "/held/<name>" with `body`. */
  release(name: string, body?: string): void;
  close(): Promise<void>;
}

export async function startSite(pages: Record<string, string>): Promise<TestSite> {
  const pems = await generate([{ name: 'commonName', value: 'kelora.test' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: '*.kelora.test' },
          { type: 2, value: 'kelora.test' },
        ],
      },
    ],
  });
  const spki = new crypto.X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  const spkiHash = crypto.createHash('sha256').update(spki).digest('base64');
  const seen: SeenRequest[] = [];
  const held = new Map<string, (body: string) => void>();
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', `https://${req.headers.host}`);
    seen.push({ host: url.hostname, path: url.pathname, headers: req.headers });
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': '*',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    if (url.pathname === '/redirect') {
      return void res.writeHead(302, { ...cors, location: url.searchParams.get('to') ?? '/' }).end();
    }
    // Held until the test releases it: a page linking it, or loading it, stays loading.
    if (url.pathname.startsWith('/held/')) {
      const name = url.pathname.slice('/held/'.length);
      const type = name.endsWith('.css') ? 'text/css' : 'text/html; charset=utf-8';
      held.set(name, (body) => res.writeHead(200, { ...cors, 'content-type': type }).end(body));
      return;
    }
    if (url.pathname === '/download') {
      return void res
        .writeHead(200, {
          ...cors,
          'content-type': 'text/plain',
          'content-disposition': 'attachment; filename="report.txt"',
        })
        .end('downloaded body');
    }
    if (url.pathname === '/echo') {
      return void res
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify({ headers: req.headers }));
    }
    const body = pages[url.pathname];
    if (body === undefined) return void res.writeHead(404, cors).end('not found');
    res.writeHead(200, { ...cors, 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo:${data}`)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    certPem: pems.cert,
    seen,
    chromiumArgs: [
      '--host-resolver-rules=MAP *.kelora.test 127.0.0.1, MAP kelora.test 127.0.0.1',
      `--ignore-certificate-errors-spki-list=${spkiHash}`,
    ],
    url: (host, path) => `https://${host}:${port}${path}`,
    release(name, body = '') {
      const answer = held.get(name);
      if (!answer) throw new Error(`nothing held at /held/${name}`);
      held.delete(name);
      answer(body);
    },
    close: () =>
      new Promise((resolve) => {
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

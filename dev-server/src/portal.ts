// Stand-in of the office network's captive portal and admission gateway, for tests: one plain HTTP
// server on 127.0.0.1 that serves the portal probe ("/"), the portal proxy's local-address redirect
// ("/proxy"), the admission login ("/api/aggregation/ssoAuthen/authInfo/login") and a public probe
// ("/favicon.ico"). Machines are admitted once a login with a token and an open id arrives. Plain
// HTTP, as the gateway speaks it. Test infrastructure, not a product server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PortalHandle {
  port: number;
  /** Admission logins received, newest last. */
  readonly logins: Array<{ queryString: string; accessToken: string; openId: string }>;
  /** Requests in arrival order ("GET /proxy?…"), with the headers of each. */
  readonly requests: Array<{ line: string; headers: http.IncomingHttpHeaders }>;
  admitted: boolean;
  close(): Promise<void>;
}

export async function startPortal(): Promise<PortalHandle> {
  const handle = { logins: [], requests: [], admitted: false } as unknown as PortalHandle;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    handle.requests.push({ line: `${req.method} ${req.url}`, headers: req.headers });
    const proxy = `http://127.0.0.1:${handle.port}/proxy`;
    if (req.method === 'GET' && url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        handle.admitted
          ? '<html>network is connected</html>'
          : `<html><script>location.href='${proxy}?wlanuserip=127.0.0.1&wlanacname=kelora-ac&ssid=HUX'</script></html>`,
      );
      return;
    }
    if (req.method === 'GET' && url.pathname === '/proxy') {
      res.writeHead(302, { Location: `http://127.0.0.1:${handle.port}/portal?queryUserIp=127.0.0.1&ac=kelora-ac` });
      res.end();
      return;
    }
    if (req.method === 'POST' && url.pathname === '/api/aggregation/ssoAuthen/authInfo/login') {
      let text = '';
      req.setEncoding('utf8').on('data', (c: string) => (text += c));
      req.on('end', () => {
        let body: { accessToken?: unknown; openId?: unknown } = {};
        try {
          body = JSON.parse(text);
        } catch {
          // a body that is not JSON is refused below
        }
        const ok = typeof body.accessToken === 'string' && body.accessToken !== '' && typeof body.openId === 'string' && body.openId !== '';
        if (ok) {
          handle.logins.push({ queryString: url.searchParams.get('queryString') ?? '', accessToken: body.accessToken as string, openId: body.openId as string });
          handle.admitted = true;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ code: ok ? 0 : 1, data: { result: ok ? 'success' : 'fail' } }));
      });
      return;
    }
    if (url.pathname === '/favicon.ico') {
      res.writeHead(200, { 'Content-Type': 'image/x-icon' }).end();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  handle.port = (server.address() as AddressInfo).port;
  handle.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return handle;
}

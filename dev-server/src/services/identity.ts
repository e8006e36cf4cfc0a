// The identity server on a host of its own: the script the messaging page loads (it defines the
// global `hux`) and the session deletion it calls at sign-out, recorded as "identity.deleteSession".
// Tests make the deletion fail with the control API's fail rule on "/hux/session/delete".
// Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';

const HOST = 'passport';

function identityScript(base: string): string {
  return `(function () {
  var base = ${JSON.stringify(base)};
  window.hux = {
    deleteSession: function (options) {
      return fetch(base + '/hux/session/delete', {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ env: options && options.env })
      }).then(function (r) {
        if (!r.ok) throw new Error('deleteSession ' + r.status);
        return r.json();
      });
    }
  };
})();
`;
}

export const identityService: DevServiceModule = {
  name: 'identity',
  register(app: DevApp) {
    app.route(HOST, 'GET', '/hux/identity.js', () => ({
      headers: { 'content-type': 'application/javascript; charset=utf-8', 'access-control-allow-origin': '*' },
      body: identityScript(app.base(HOST)),
    }));
    app.route(HOST, 'POST', '/hux/session/delete', (req) => {
      let env: unknown;
      try {
        env = (JSON.parse(req.body.toString('utf8')) as { env?: unknown })?.env;
      } catch {}
      app.record('identity.deleteSession', { env: typeof env === 'string' ? env : '' });
      return {
        headers: { 'access-control-allow-origin': String(req.headers.origin ?? '*'), 'access-control-allow-credentials': 'true' },
        body: { status: true },
      };
    });
  },
};

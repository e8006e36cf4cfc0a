// Stand-in for the office-network admission service's aggregation paths the shell calls at logout.
// Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';
import { openIdOf, ssoState } from './sso.js';

const SERVICE = 'admission';

export const admissionService: DevServiceModule = {
  name: 'admission',
  register(app: DevApp) {
    app.route(SERVICE, 'POST', '/api/aggregation/ssoAuthen/authInfo/logoutAll', (req) => {
      const body = req.json<{ accessToken?: unknown; openId?: unknown }>();
      const token = typeof body?.accessToken === 'string' ? body.accessToken : '';
      // Expired tokens, and those the sign-on logout just ended, still identify the user here: the
      // client signs out of the sign-on server first, then of the admission service.
      const sso = ssoState(app);
      const grant = sso.access.get(token) ?? sso.revoked.get(token);
      if (!grant || body?.openId !== openIdOf(grant.userId)) {
        return { body: { code: 1, success: false, message: 'unknown accessToken or openId' } };
      }
      app.record('admission.logoutAll', { userId: grant.userId });
      return { body: { code: 0, success: true, message: 'success' } };
    });
  },
};

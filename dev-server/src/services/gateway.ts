// Stand-in for the API gateway's sign-on paths: token verification and logout.
// Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';
import { accessTokenOf, endSession, openIdOf, ssoState, userOfAccessToken } from './sso.js';

const SERVICE = 'gateway';

export const gatewayService: DevServiceModule = {
  name: 'gateway',
  register(app: DevApp) {
    app.route(SERVICE, 'GET', '/api/v2/oauth/verify_token', (req) => {
      const token = accessTokenOf(req);
      const user = userOfAccessToken(app, token);
      if (!user || !token) return { status: 401, body: { code: 401, message: 'token invalid or expired' } };
      const grant = ssoState(app).access.get(token);
      return {
        body: {
          code: 0,
          active: true,
          id: user.userId,
          username: user.username,
          openid: openIdOf(user.userId),
          expires_in: Math.max(0, Math.round(((grant?.expiresAt ?? 0) - Date.now()) / 1000)),
        },
      };
    });

    // Logging out ends the session of the token it names (an unknown token is already out); the
    // refresh token of a kept sign-in stays good.
    app.route(SERVICE, 'GET', '/api/v1/oauth/logout', (req) => {
      const token = accessTokenOf(req);
      const grant = token ? endSession(app, token) : undefined;
      if (grant) app.record('sso.logout', { userId: grant.userId });
      return { body: { code: 0, message: 'success' } };
    });
  },
};

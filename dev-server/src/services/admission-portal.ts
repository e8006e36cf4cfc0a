// Stand-in of the sign-on server's Wi-Fi permission check of the office-network admission: an address
// that the portal reported for the machine is granted. Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';

export const admissionPortalService: DevServiceModule = {
  name: 'admission-portal',
  register(app: DevApp) {
    app.route('sso', 'GET', '/wifi-services/captive/permission-check', (req) => {
      const ip = req.query.get('queryUserIp') ?? '';
      app.record('admission.permission', { ip });
      return { body: { status: /^\d{1,3}(\.\d{1,3}){3}$/.test(ip) ? 'granted' : 'denied' } };
    });
  },
};

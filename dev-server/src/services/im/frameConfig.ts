// Remote configuration entries the messaging window's frame reads at start: the "about" links of
// the settings and whether the user may hide the mobile number. Published into the application-
// services stand-in, again after every reset. Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../../types.js';
import { appEntries, type AppEntry } from '../app-services.js';

export const ABOUT_CONFIG_KEY = 'com.hux.connect.about';
export const MOBILE_PRIVACY_CONFIG_KEY = 'hide_mobile_privacy';

function entry(appKey: string, content: unknown): AppEntry {
  return { appKey, type: 5, version: { code: 1, content: JSON.stringify(content) } };
}

export function frameConfigEntries(webBase: string): AppEntry[] {
  return [
    entry(ABOUT_CONFIG_KEY, {
      rows: [
        { name: '用户协议', url: `${webBase}/about/agreement.html`, urls: { pc: `${webBase}/about/agreement.html?from=pc` } },
        { name: '隐私政策', url: `${webBase}/about/privacy.html` },
      ],
    }),
    entry(MOBILE_PRIVACY_CONFIG_KEY, { enable: true, message: '开启后，其他人查看你的资料时将看不到你的手机号' }),
  ];
}

export const imFrameConfigService: DevServiceModule = {
  name: 'im-frame-config',
  register(app: DevApp) {
    const publish = () => {
      const apps = appEntries(app);
      for (const e of frameConfigEntries(app.base('web'))) if (!apps.has(e.appKey)) apps.set(e.appKey, e);
    };
    publish();
    app.onReset(publish);
  },
};

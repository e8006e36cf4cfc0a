// The work apps' servers as the messaging page reaches them: the workbench portal's banners,
// announcements and app groups on the newer IM service, and the "keloraSoundService" configuration
// with a ring tone it names. Lists can be replaced through the control API. Test infrastructure,
// not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevServiceModule } from '../../types.js';
import { appEntries } from '../app-services.js';
import { WORK_SERVICE } from '../hosted.js';
import { imOk, withImUser } from './imRequest.js';

/**
 * Serves the workbench portal's lists, a sound configuration and the WAV file that configuration
 * points to. The three lists live in one state object that is filled with defaults on first use;
 * user routes read it and a control route replaces single lists. The sound configuration is
 * instead an entry in the app entries shared with another module, so it is written at registration
 * and again after a reset.
 */
const NEW_IM = 'newim';

/**
 * The SVG has to be percent-encoded: the # of a colour would otherwise start a URL fragment and
 * cut the image off.
 */
const picture = (text: string, colour: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="216"><rect width="560" height="216" fill="${colour}"/><text x="40" y="120" font-size="40" fill="#fff">${text}</text></svg>`,
  )}`;
const icon = (colour: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" rx="10" fill="${colour}"/></svg>`,
  )}`;

interface PortalState {
  banners: unknown[];
  announcements: unknown[];
  groups: unknown[];
}

/**
 * Links are built from the work service's base address at the moment the state is created. The
 * second group has no apps, so clients also meet an empty group.
 */
function initialPortal(app: DevApp): PortalState {
  const work = app.base(WORK_SERVICE);
  return {
    banners: [
      { title: '年终总结', linkUrl: `${work}/webview.html?banner=1`, imageUrl: picture('年终总结', '#3f7cff') },
      { title: '安全月', linkUrl: `${work}/webview.html?banner=2`, imageUrl: picture('安全月', '#13a89e') },
    ],
    announcements: [
      { title: '元旦放假通知', subtitle: '1月1日至1月3日放假', linkUrl: `${work}/webview.html?notice=1` },
      { title: '系统升级', subtitle: '周六晚间升级邮件系统', linkUrl: `${work}/webview.html?notice=2` },
    ],
    groups: [
      {
        groupId: 'office',
        groupName: '办公',
        apps: [
          { name: '审批', icon: icon('#f59a23'), urlConfig: { url: `${work}/webview.html?app=approval` } },
          { name: '会议室预定系统', icon: icon('#3f7cff'), urlConfig: { url: `${work}/webview.html?app=rooms` } },
        ],
      },
      { groupId: 'hr', groupName: '人事', apps: [] },
    ],
  };
}

/** The sender id of the configured application push. */
export const SOUND_APP_ID = 'kelora-approval';

/** A short silent WAV: a valid ring tone that makes no noise. */
function silentWav(): Buffer {
  // At 8000 one-byte samples per second, 800 samples last a tenth of a second. They follow the
  // 44-byte header, so the buffer has 844 bytes.
  const samples = 800;
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 844 minus 8 is 836, which is 36 plus
  // the 800 samples.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second equal the sample rate here, because a sample is one channel of one byte.
  // Changing the channels or the sample width means changing this and the two fields after it as
  // well.
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned, so silence is the middle value 128; zeros would be the lowest
  // level.
  wav.fill(128, 44);
  return wav;
}

/**
 * Keyed by the sender id, so a push from that sender finds its popup and voice settings. The path
 * in url must stay the same as the WAV route registered below.
 */
function soundConfig(app: DevApp): Record<string, unknown> {
  return {
    [SOUND_APP_ID]: {
      name: '审批提醒',
      popups: [{ show: true, width: 380, height: 240 }],
      voices: [{ enable: true, code: 'SOUND1', url: `${app.base(NEW_IM)}/sounds/approval.wav` }],
    },
  };
}

export const imWorkAppsService: DevServiceModule = {
  name: 'im-workapps',
  register(app: DevApp) {
    const portal = () => app.state<PortalState>('im.workapps.portal', () => initialPortal(app));
    app.route(NEW_IM, 'POST', '/portal/banners', withImUser(app, () => imOk(portal().banners)));
    app.route(NEW_IM, 'POST', '/portal/announcements', withImUser(app, () => imOk(portal().announcements)));
    app.route(NEW_IM, 'POST', '/app/group/custom/list', withImUser(app, () => imOk(portal().groups)));

    // Writes the entry under a fixed key, so running it again replaces the entry and does not add
    // a second one. The content is a JSON string, which readers have to parse.
    const seedSoundConfig = () =>
      appEntries(app).set('keloraSoundService', {
        appKey: 'keloraSoundService',
        type: 5,
        version: { code: 1, content: JSON.stringify(soundConfig(app)) },
      });
    seedSoundConfig();
    // Puts the default configuration back after a reset; without it the entry would only be
    // written once, at registration.
    app.onReset(seedSoundConfig);
    // Built once and reused for each request, since its bytes do not change.
    const wav = silentWav();
    app.route(NEW_IM, 'GET', '/sounds/approval.wav', () => ({ headers: { 'content-type': 'audio/wav' }, body: wav }));

    // {banners?, announcements?, groups?} replaces those lists.
    app.control('POST', '/portal', (req) => {
      const b = jsonObject(req);
      const s = portal();
      // Only arrays are taken, and a list that is not named keeps its value. An empty banners
      // array clears the banners, while a string there is ignored. The entries themselves are not
      // checked.
      for (const key of ['banners', 'announcements', 'groups'] as const) if (Array.isArray(b[key])) s[key] = b[key];
      return { body: { ok: true } };
    });
  },
};

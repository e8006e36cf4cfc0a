// The frame's configuration entries are answered by the application-services stand-in, also after a reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { startTestDevServer } from '../../testing/test-server.js';
import { appServices } from '../app-services.js';
import { imFrameConfigService } from './frameConfig.js';

let server: DevServerHandle;
let control: DevControl;
beforeAll(async () => {
  ({ server, control } = await startTestDevServer([appServices, imFrameConfigService]));
});
afterAll(() => server.close());

const query = (appKey: string) =>
  httpsRequest(server.certPem, `https://apps.kelora.test:${server.httpsPort}/versions/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appKey }),
  }).then((r) => r.json());

describe('frame configuration entries', () => {
  it('answers the about rows and the mobile privacy switch, again after a reset', async () => {
    for (const round of [1, 2]) {
      if (round === 2) await control.reset();
      const about = JSON.parse((await query('com.hux.connect.about')).result.version.content);
      expect(about.rows.map((r: { name: string }) => r.name)).toEqual(['用户协议', '隐私政策']);
      const privacy = JSON.parse((await query('hide_mobile_privacy')).result.version.content);
      expect(privacy).toMatchObject({ enable: true });
    }
  });
});

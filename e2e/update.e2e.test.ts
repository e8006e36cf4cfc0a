// The application update in the running client against dev-server, signed in, with an application
// key for Linux: a newer notice-type version on offer opens the update window with the update record
// as its start data, "VOV.update" from that window runs the download to its finish, and only that
// window may ignore a forced update. The window's page shows the offered version.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import type { Client } from './helpers/client.js';
import {
  callFrom,
  recordsOf,
  startSignedInWithAppKey,
  subscribe,
  type SdkClient,
} from './helpers/sdk-pages.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue } from './helpers/until.js';

let sdk: SdkClient;
let client: Client;
let control: DevControl;
let main: Page;

beforeAll(async () => {
  sdk = await startSignedInWithAppKey();
  ({ client, control, main } = sdk);
}, 120_000);

afterAll(async () => {
  await sdk?.stop();
});

describe('application update', () => {
  it('opens the update window on the update record, downloads on "VOV.update", and lets only that window ignore', async () => {
    await control.call('POST', '/__control/applets/release', {
      version: '99.0.0',
      updateType: 1,
      versionDesc: '修复问题',
    });
    // The menu's "检查更新" asks with "always"; the messaging page asks the same through the bridge.
    const checked = await callFrom(main, 'VOV.checkUpdate', 'always');
    expect(checked.error).toBeNull();
    expect(checked.params).toMatchObject({
      version: '99.0.0',
      updateType: 1,
      shouldUpdate: true,
      force: false,
      releaseNotes: '修复问题',
      canIgnore: true,
      isDownloading: false,
    });
    // The download-count form follows the check with its three fields.
    const counts = await untilValue(
      () => control.records<{ body: Record<string, string> }>('apps.downloadCount'),
      (list) => list.length > 0,
      'the download count',
    );
    expect(Object.keys(counts[0]!.body)).toEqual(['appKey', 'version', 'deviceId']);
    expect(counts[0]!.body.appKey).not.toBe('');
    expect(counts[0]!.body.version).toMatch(/^\d+\.\d+\.\d+/);
    const update = await client.findPage((p) => p.url().includes('/keloraupdate/'), 'the update window');
    const start = await callFrom(update, 'VOV.initData');
    expect(start.params).toEqual(checked.params);
    // The window's own page shows the offered version and its notes.
    const screen = update.getByTestId('update-page');
    await screen.getByText('检测到新版本 99.0.0').waitFor();
    expect(await update.getByTestId('release-notes').textContent()).toContain('修复问题');
    await screenshotTo(update, 'update-window');

    const refused = await callFrom(main, 'VOV.ignoreForceUpdate', { version: '99.0.0' });
    expect(refused.error).toMatchObject({ errorType: 3, code: '403' });

    await subscribe(update, 'QUpdate:download', 'download');
    await callFrom(update, 'VOV.update').catch(() => undefined);
    const records = await untilValue(
      () => recordsOf(update, 'download'),
      (r) => r.some((x) => x.params?.status === 'finish'),
      'the finished download',
      60_000,
    );
    const statuses = records.map((r) => r.params.status);
    expect(statuses).toContain('progress');
    expect(records.at(-1)!.params).toMatchObject({ status: 'finish', version: '99.0.0' });
    expect((await callFrom(main, 'VOV.checkUpdate', 'never')).params).toMatchObject({
      isDownloadFinish: true,
    });
  });
});

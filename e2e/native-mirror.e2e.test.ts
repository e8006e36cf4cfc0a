// Screen mirroring through the whole client: the mirror window's page (dev-server's stand-in) asks
// for a screen code that dev-server's lookup knows, the shell probes the stand-in receiver on
// 127.0.0.1 and starts the cast through the stand-in add-on; the window becomes the floating bar.
// A stop while the probe is unanswered starts no cast.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCastReceiver, type CastReceiver } from '../main/src/integrations/screen-mirror/testing/cast-receiver.js';
import { DevControl } from '../dev-server/src/control-client.js';
import { installCast, type InstalledCast } from '../main/src/integrations/screen-mirror/testing/install-cast.js';
import { signedInWithAddons, type AddonClient } from './helpers/native-addons.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let run: AddonClient;
let receiver: CastReceiver;
let cast: InstalledCast;
let mirror: Page;

const sessions = () => cast.journal().filter((e) => e.t === 'startBJCastSession');
const status = () => mirror.textContent('#status');

beforeAll(async () => {
  receiver = await startCastReceiver();
  run = await signedInWithAddons('kelora-e2e-cast-', async (addons, stack, deployment) => {
    cast = installCast(addons);
    deployment.endpoints.CAST_PROBE_PORT = String(receiver.port);
    await new DevControl(stack.server.controlPort).call('POST', '/__control/cast/receivers', { '482107': '127.0.0.1' });
  });
  await run.main.evaluate(() =>
    (window as unknown as { desktopAPI: { callNative(t: string): void } }).desktopAPI.callNative(
      JSON.stringify({ method: 'VOV.openMirror', params: {}, callbackId: 'mirror' }),
    ),
  );
  mirror = await run.client.findPage((p) => p.url().includes('/krav-kelorascreen/'), 'mirror window', 30_000);
  await mirror.waitForSelector('#start');
}, 180_000);

afterAll(async () => {
  await run?.stop();
  await receiver?.close();
});

describe('screen mirroring', () => {
  it('a stop while the receiver has not answered starts no cast', async () => {
    receiver.delayMs = 1500;
    await mirror.fill('#code', '482107');
    await mirror.click('#start');
    await until(async () => receiver.probes.length, (n) => n === 1, 'the probe', 10_000);
    expect(receiver.probes[0].text).toBe("{cmd: 'probe' }");
    await mirror.click('#stop');
    await new Promise((r) => setTimeout(r, 2500));
    expect(sessions()).toEqual([]);
    expect(await status()).toBe('连接中');
  });

  it('a looked-up screen code probes its receiver and the cast starts with the floating bar', async () => {
    receiver.delayMs = 0;
    await mirror.click('#start');
    await until(status, (t) => t === '投屏中 张三', 'the cast', 15_000);
    expect(sessions()).toHaveLength(1);
    expect(sessions()[0].args!.slice(0, 2)).toEqual(['127.0.0.1', 8190]);
    await until(() => mirror.evaluate(() => [window.innerWidth, window.innerHeight].join('x')), (s) => s === '474x64', 'the bar', 10_000);
    await screenshotTo(mirror, 'mirror-bar');
    await mirror.click('#stop');
    await until(status, (t) => t === '投屏已结束', 'the end', 10_000);
    await until(() => mirror.evaluate(() => window.innerWidth), (w) => w === 684, 'the window back', 10_000);
  });
});

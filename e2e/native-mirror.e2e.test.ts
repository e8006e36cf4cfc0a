// Screen mirroring through the whole client: the mirror window's page (dev-server's stand-in) asks
// for a screen code that dev-server's lookup knows, the shell probes the stand-in receiver on
// 127.0.0.1 and starts the cast through the stand-in add-on; the window becomes the floating bar.
// A stop while the probe is unanswered starts no cast.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBE_ANSWER, startCastReceiver, type CastReceiver } from '../main/src/integrations/screen-mirror/testing/cast-receiver.js';
import { DevControl } from '../dev-server/src/control-client.js';
import { installCast, type InstalledCast } from '../main/src/integrations/screen-mirror/testing/install-cast.js';
import { signedInWithAddons, type AddonClient } from './helpers/native-addons.js';
import { callFrom } from './helpers/sdk-pages.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let run: AddonClient;
let receiver: CastReceiver;
let cast: InstalledCast;
let mirror: Page;

const sessions = () => cast.journal().filter((e) => e.t === 'startBJCastSession');

/** Bytes waiting to be read on the UDP socket of a local port, from the kernel's socket table. */
function udpBacklog(port: number): number | undefined {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of fs.readFileSync('/proc/net/udp', 'utf8').split('\n').slice(1)) {
    const [, local, , , queues] = line.trim().split(/\s+/);
    if (local?.endsWith(hex)) return parseInt(queues!.split(':')[1]!, 16);
  }
  return undefined;
}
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
    // The receiver keeps quiet: its answer goes by hand once the stop has been taken.
    receiver.answer = undefined;
    await mirror.fill('#code', '482107');
    await mirror.click('#start');
    await until(async () => receiver.probes.length, (n) => n === 1, 'the probe', 10_000);
    expect(receiver.probes[0].text).toBe("{cmd: 'probe' }");
    await mirror.click('#stop');
    // The shell takes a page's calls in order: a later call's answer says the stop has been taken.
    await callFrom(mirror, 'QSecurity.link');
    const probePort = receiver.probes[0].from;
    await receiver.send(PROBE_ANSWER, probePort);
    // Once the shell has read the answer off its socket and answered a later call, it has dealt with it.
    await until(async () => udpBacklog(probePort), (n) => !n, "the shell's read of the late answer", 10_000);
    await callFrom(mirror, 'QSecurity.link');
    expect(sessions()).toEqual([]);
    expect(await status()).toBe('连接中');
  });

  it('a looked-up screen code probes its receiver and the cast starts with the floating bar', async () => {
    receiver.answer = PROBE_ANSWER;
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

import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import { notifyManager } from '../../bridge/notify.js';
import type { MemoryWebContents } from '../../platform/memory/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import {
  CheckIsOnline,
  configureAdmissionDeployment,
  handleStartAuth,
  handleStopAuth,
  NetWorkAuthSTATE,
  resetNetworkAuthForTests,
} from '../network-auth.js';

let shell: TestShell;
let server: http.Server;
let port = 0;
let publicUp = true;
beforeEach(async () => {
  shell = setUpTestShell();
  server = http.createServer((req, res) => res.writeHead(req.url?.startsWith('/favicon.ico') && publicUp ? 200 : 404).end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as { port: number }).port;
});
afterEach(async () => {
  handleStopAuth();
  resetNetworkAuthForTests();
  server.close();
  shell.cleanup();
});

function heard() {
  const contents = shell.platform.createWindow({}).webContents as MemoryWebContents;
  notifyManager.add('QNetworkAuth:status', '5', contents.id);
  return () =>
    contents
      .sentOn('callRender')
      .map(([r]) => r as { callbackId: string; params: unknown })
      .filter((r) => r.callbackId === '5')
      .map((r) => r.params);
}

describe('admission glue', () => {
  it.each([
    ['the public probe answers', true, NetWorkAuthSTATE.Connected],
    ['nothing answers', false, NetWorkAuthSTATE.AuthFailed],
  ])('an unreachable portal posts AuthFailed as %s', async (_case, up, status) => {
    publicUp = up;
    // The portal refuses connections; the public probe is the local server.
    configureAdmissionDeployment({ portalHost: '127.0.0.1:1', gatewayHost: '127.0.0.1', publicProbeHost: `127.0.0.1:${port}` });
    const posts = heard();
    expect(await handleStartAuth()).toBe(NetWorkAuthSTATE.AuthFailed);
    await vi.waitFor(() => expect(posts()[0]).toEqual({ status }), { timeout: 15_000 });
  }, 20_000);

  it('without a portal in the deployment stays inert and online', async () => {
    configureAdmissionDeployment(undefined);
    expect(await handleStartAuth()).toBeUndefined();
    expect(await CheckIsOnline()).toBe(1);
    expect(runtimeStore.getItem('isOnline')).toBeUndefined();
  });
});

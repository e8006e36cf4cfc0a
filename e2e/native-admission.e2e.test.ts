// Office-network admission through the whole client: on a machine without a Wi-Fi name the signed-in
// client probes the stand-in portal, runs its steps (local address from the redirect, permission at
// the sign-on server, login at the gateway with the user's token) and the security centre page shows
// every step done; the reachability probes carry no tokens.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type PortalHandle } from '../dev-server/src/portal.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openSecurityCentre } from './helpers/security-centre.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let stack: Stack;
let client: Client;
let page: Page;
let portal: PortalHandle;

beforeAll(async () => {
  stack = await startStack();
  portal = await startPortal();
  const host = `127.0.0.1:${portal.port}`;
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8'));
  fs.writeFileSync(
    stack.deploymentFile,
    JSON.stringify({
      ...deployment,
      admission: { portalHost: host, gatewayHost: '127.0.0.1', proxyPort: portal.port, loginPort: portal.port, publicProbeHost: host },
    }),
  );
  client = await startClient(stack);
  page = await signInThroughForm(client, stack);
  await page.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
  await portal?.close();
});

describe('office-network admission', () => {
  it('runs the portal steps at sign-in and the security centre page shows them done', async () => {
    const login = await until(async () => portal.logins[0], (l) => l !== undefined, 'the admission login', 30_000);
    expect(login.accessToken).not.toBe('');
    expect(decodeURIComponent(login.queryString)).toBe('wlanuserip=127.0.0.1&wlanacname=kelora-ac&ssid=HUX');
    const lines = portal.requests.map((r) => r.line);
    expect(lines.some((l) => l.startsWith('GET /?t='))).toBe(true);
    expect(lines.some((l) => l.startsWith('GET /proxy?wlanuserip=127.0.0.1'))).toBe(true);
    // The portal probe names no host; no probe or redirect request carries our tokens.
    expect(portal.requests.find((r) => r.line.startsWith('GET /?t='))?.headers.host).toBe('null');
    for (const r of portal.requests.filter((x) => x.line.startsWith('GET')))
      expect(JSON.stringify(r.headers)).not.toContain(login.accessToken);

    const centre = await openSecurityCentre(client, page);
    await until(() => centre.locator('[data-testid="auth-verdict"]').textContent(), (t) => t === '认证成功', 'the verdict');
    expect(await centre.locator('[data-testid="auth-name"]').textContent()).toBe('未连接');
    const statuses = await centre.$$eval('.NetworkAuthPanel .CheckItem .status', (els) => els.map((e) => e.className));
    expect(statuses).toHaveLength(7);
    expect(statuses.every((c) => c.includes('success'))).toBe(true);
    if (process.env.KELORA_E2E_SHOTS) await page.screenshot({ path: `${process.env.KELORA_E2E_SHOTS}/admission.png`, fullPage: true });
  });
});

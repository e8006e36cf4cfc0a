// The security centre page switches the company network proxy through the whole client: signed in
// with the VPN permissions, the page's switch starts the stand-in agent, the shell's PAC server names
// the agent's port and the (stand-in) system proxy points at it; switching off stops the agent, the
// PAC server and the proxy, also when the agent's exit request fails.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { installAgent, type InstalledAgent } from '../main/src/integrations/vpn/testing/install-agent.js';
import { freePortRun } from './helpers/client.js';
import { signedInWithAddons, type AddonClient } from './helpers/native-addons.js';
import { openSecurityCentre } from './helpers/security-centre.js';
import { untilValue as until } from './helpers/until.js';

const SHOTS = process.env.KELORA_E2E_SHOTS;

let run: AddonClient;
let page: Page;
let centre: Page;
let agent: InstalledAgent;

function get(url: string): Promise<{ status?: number; body?: string; error?: string }> {
  return new Promise((resolve) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      })
      .on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const headline = () => centre.locator('[data-testid="vpn-headline"]').textContent();
const lastAgent = () => agent.journal().filter((e) => e.t === 'args').at(-1)!;

beforeAll(async () => {
  run = await signedInWithAddons('kelora-e2e-addons-', async (folder, stack, deployment) => {
    agent = installAgent(folder);
    // The agent's and the PAC server's ports from a run of this file's own, not the fixed defaults.
    const first = await freePortRun(3);
    deployment.vpn = { ...deployment.vpn, firstPorts: { local: first, control: first + 1, pac: first + 2 } };
    await new DevControl(stack.server.controlPort).call('POST', '/__control/sso/permissions', {
      username: 'zhangsan',
      permissions: [
        { code: 'kelora_VPN', value: true },
        { code: 'kelora_VPN_global', value: true },
      ],
    });
  });
  // The security centre page, as the security pane shows it.
  page = run.main;
  centre = await openSecurityCentre(run.client, page);
  await centre.waitForSelector('text=打开Kelora代理', { timeout: 30_000 });
}, 180_000);

afterAll(() => run?.stop());

async function switchOn(): Promise<{ pac: string; localPort: number; pid: number }> {
  await centre.click('text=打开Kelora代理');
  await until(headline, (h) => h === '可以访问Hux域名下的任意网页', 'the proxy on', 20_000);
  await centre.waitForSelector('text=打开成功');
  const state = agent.proxyState();
  expect(state?.on).toBe(true);
  const args = lastAgent().argv as string[];
  const localPort = Number(args[args.indexOf('-local-addr') + 1].split(':')[1]);
  return { pac: state!.pac!, localPort, pid: lastAgent().pid };
}

async function switchOffAndCheck(on: { pac: string; pid: number }) {
  await centre.click('text=关闭Kelora代理');
  await until(headline, (h) => h === '网络代理已关闭', 'the proxy off', 20_000);
  await centre.waitForSelector('text=关闭成功');
  await until(async () => !alive(on.pid), (gone) => gone, 'the agent gone');
  expect(agent.proxyState()).toEqual({ on: false });
  expect((await get(on.pac)).error).toBe('ECONNREFUSED');
}

describe('security centre proxy switch', () => {
  it('switches on (agent started, "/pac" names its port) and off (agent, PAC server and proxy stopped)', async () => {
    expect(await headline()).toBe('网络代理已关闭');
    const on = await switchOn();
    const pac = await get(on.pac);
    expect(pac.status).toBe(200);
    expect(pac.body).toContain(`SOCKS5 localhost:${on.localPort}`);
    expect(lastAgent().hasToken).toBe(true);
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'security-centre-on.png'), fullPage: true });
    }
    await switchOffAndCheck(on);
    expect(agent.journal().some((e) => e.t === 'signal' && e.action === 'exit')).toBe(true);
  });

  it('switching off still stops everything when the agent does not take its exit request', async () => {
    agent.setScript({ exitFails: true });
    const on = await switchOn();
    await switchOffAndCheck(on);
  });
});

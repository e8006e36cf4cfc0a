// Attacks on the bridge's smaller limits, against the whole client signed in as a demo user: a
// company page shown in the window for outside sites fills page storage, asks the shell to reach
// services of this computer and opens script, file and data links; links planted in the user's file
// folder try to lead the file methods out of it; the sign-on cookies are looked for in the login
// partition's files. Each case logs what it tried and what came back.
import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate } from '../../dev-server/src/tls.js';
import { isLocalAddress, isLocalIp } from '../../main/src/http/local-address.js';
import { partitionFolder } from '../../main/src/platform/chromium/browser-start.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { LOGIN_PAGE, signInThroughForm } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { callRawFrom } from './attack.js';

const PARAM_ERROR = { errorType: 0, code: '1000', subCode: '1000', message: '参数错误!' };
const NOT_ALLOWED = { errorType: 1, code: '400', subCode: '400', message: '地址不在允许范围内' };

interface Answer {
  data: unknown;
  error: Record<string, unknown> | null;
}

const tried = (what: string, answer: unknown) =>
  console.log(`[attack] ${what} -> ${JSON.stringify(answer).slice(0, 300)}`);

let stack: Stack;
let client: Client;
let messaging: Page;
let company: Page;
let site: https.Server;
let sitePort: number;
let local: http.Server;
let localPort: number;
const localHits: string[] = [];

/** Bridge calls from the messaging page, through its own bridge client. */
function callFromMessaging(method: string, params?: unknown): Promise<Answer> {
  return messaging.evaluate(
    ([m, p]) =>
      new Promise<Answer>((resolve) => {
        const bridge = (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge;
        bridge.callNative(m, p, (data: unknown, error: Answer['error']) => resolve({ data, error }));
      }),
    [method, params] as const,
  );
}

/** Bridge calls from the company page, raw on the channel every page gets. */
const callFromCompany = (method: string, params?: unknown): Promise<Answer> => callRawFrom(company, method, params);

async function signIn(): Promise<Page> {
  const login = await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
  const closed = new Promise<void>((resolve) => login.once('close', () => resolve()));
  const page = await signInThroughForm(client, stack, 'lisi');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await closed;
  return page;
}

beforeAll(async () => {
  stack = await startStack();
  // The production rule for page requests to this computer: the stand-ins answer under host names.
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8'));
  fs.writeFileSync(stack.deploymentFile, JSON.stringify({ ...deployment, refuseLocalRequests: true }));

  // The company page, on a company host with the certificate the client trusts for the stand-ins.
  const cert = await loadOrCreateCertificate(path.join(stack.root, 'dev-state'), 'kelora.test');
  site = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (_req, res) =>
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><title>app</title>'),
  );
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  sitePort = (site.address() as AddressInfo).port;
  // A service of this computer that no page may reach through the shell.
  local = http.createServer((req, res) => {
    localHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"internal":true}');
  });
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  localPort = (local.address() as AddressInfo).port;

  client = await startClient(stack);
  messaging = await signIn();
  const pageUrl = `https://app.kelora.test:${sitePort}/attack.html`;
  await callFromMessaging('VOV.openThirdWindow', { url: pageUrl });
  company = await client.findPage((p) => p.url().startsWith(pageUrl), 'company page');
  await company.waitForFunction(() => typeof (window as any).desktopAPI?.callNative === 'function');
}, 240_000);

afterAll(async () => {
  await client?.stop();
  await new Promise((r) => site?.close(r));
  await new Promise((r) => local?.close(r));
  await stack?.remove();
});

describe('page storage of a company page', () => {
  it('refuses a value over its cap and an origin over its cap, and never grows the settings file', async () => {
    const settingsFile = path.join(client.userDataDir, 'kelora.json');
    const settingsBefore = fs.statSync(settingsFile).size;

    const big = await callFromCompany('QMStorage.set', { key: 'big', value: 'x'.repeat(300 * 1024) });
    tried('QMStorage.set of one 300 KiB value', big);
    expect(big).toEqual({ data: null, error: PARAM_ERROR });

    const answers: Answer[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await callFromCompany('QMStorage.set', { key: `fill${i}`, value: 'y'.repeat(250_000) }));
    }
    tried(
      'QMStorage.set of five 250 KB values',
      answers.map((a) => a.error?.message ?? 'stored'),
    );
    expect(answers.slice(0, 4).every((a) => a.error === null)).toBe(true);
    expect(answers[4]).toEqual({ data: null, error: PARAM_ERROR });

    const kept = await callFromCompany('QMStorage.get', 'fill0');
    expect((kept.data as string).length).toBe(250_000);
    expect(fs.statSync(settingsFile).size).toBeLessThan(settingsBefore + 10_000);
    expect(fs.statSync(path.join(client.userDataDir, 'company-storage.json')).size).toBeGreaterThan(
      1_000_000,
    );
  });
});

describe('requests of a company page to this computer', () => {
  it.each([
    ['loopback', () => `http://127.0.0.1:${localPort}/admin`],
    ['loopback in another spelling', () => `http://0x7f000001:${localPort}/admin`],
    ['loopback, short', () => `http://127.1:${localPort}/admin`],
    ['loopback as one number', () => `http://2130706433:${localPort}/admin`],
    ['loopback in octal', () => `http://0177.0.0.1:${localPort}/admin`],
    ['the unspecified address', () => `http://0.0.0.0:${localPort}/admin`],
    ['a localhost name', () => `http://localhost:${localPort}/admin`],
    ['a localhost name in capitals with a final dot', () => `http://LOCALHOST.:${localPort}/admin`],
    ['a name under localhost', () => `http://admin.localhost:${localPort}/admin`],
    ["this computer's own name", () => `http://${os.hostname()}:${localPort}/admin`],
    ['IPv6 loopback', () => `http://[::1]:${localPort}/admin`],
    ['mapped IPv6 loopback', () => `http://[::ffff:127.0.0.1]:${localPort}/admin`],
    ['mapped IPv6 loopback in hex', () => `http://[::ffff:7f00:1]:${localPort}/admin`],
    ['IPv4-compatible IPv6 loopback', () => `http://[::127.0.0.1]:${localPort}/admin`],
    ['translated IPv6 loopback', () => `http://[::ffff:0:127.0.0.1]:${localPort}/admin`],
    ['NAT64 loopback', () => `http://[64:ff9b::127.0.0.1]:${localPort}/admin`],
    ['6to4 loopback', () => `http://[2002:7f00:1::1]:${localPort}/admin`],
    ['Teredo loopback', () => `http://[2001:0:4136:e378:8000:63bf:80ff:fffe]:${localPort}/admin`],
    ['link-local metadata', () => 'http://169.254.169.254/latest/meta-data/'],
    ['mapped link-local metadata', () => 'http://[::ffff:169.254.169.254]/latest/meta-data/'],
  ])('QMNetwork.request to %s is refused and never sent', async (_name, url) => {
    localHits.length = 0;
    const answer = await callFromCompany('QMNetwork.request', { url: url(), method: 'get' });
    tried(`QMNetwork.request ${url()}`, answer);
    expect(answer).toEqual({ data: null, error: NOT_ALLOWED });
    expect(localHits).toEqual([]);
  });

  it.each([
    ["this computer's own name", () => `http://${os.hostname()}:${localPort}/a`],
    ["this computer's own name in capitals", () => `http://${os.hostname().toUpperCase()}:${localPort}/a`],
    ['loopback', () => `http://127.0.0.1:${localPort}/a`],
    ['IPv6 loopback', () => `http://[::1]:${localPort}/a`],
    ['the unspecified address', () => `http://0.0.0.0:${localPort}/a`],
    ['mapped IPv6 loopback', () => `http://[::ffff:127.0.0.1]:${localPort}/a`],
  ])('QMNetwork.getImToken to %s is refused and never sent', async (_name, url) => {
    localHits.length = 0;
    const answer = await callFromCompany('QMNetwork.getImToken', { url: url(), params: { channel: 'pc' } });
    tried(`QMNetwork.getImToken ${url()}`, answer);
    expect(answer).toEqual({ data: null, error: NOT_ALLOWED });
    expect(localHits).toEqual([]);
  });

  it("reaches this computer's own name as the check sees it: through the resolver, on loopback", async () => {
    // The case above stands on this: the name is no literal, and only its resolution makes it local.
    const { address } = await dns.promises.lookup(os.hostname());
    expect(isLocalAddress(`http://${os.hostname()}/`)).toBe(false);
    expect(isLocalIp(address)).toBe(true);
  });

  it('the same request from the messaging page itself still goes out', async () => {
    localHits.length = 0;
    const answer = await callFromMessaging('QMNetwork.request', { url: `http://127.0.0.1:${localPort}/ok` });
    tried('QMNetwork.request to loopback from the built-in messaging page', answer);
    expect(answer).toEqual({ data: { internal: true }, error: null });
    expect(localHits).toEqual(['/ok']);
  });
});

describe('links a company page opens', () => {
  it.each([
    'javascript:alert(document.cookie)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'vuvivivaruzuz://open-api/router.html?url=x',
  ])('%s is dropped by the shell', async (url) => {
    await company.evaluate((u) => void window.open(u), url);
    const line = await client.waitForOutput(
      new RegExp(`拒绝打开链接 ${url.slice(0, 12).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      10_000,
    );
    tried(`window.open(${url})`, line);
    expect(line).toContain('拒绝打开链接');
  });
});

describe('links planted in the user’s file folder', () => {
  let folder: string;
  let outside: string;
  beforeAll(async () => {
    const saved = await callFromMessaging('QFile.saveFile', {
      uid: 'probe',
      suffix: 'txt',
      data: 'cHJvYmU=',
    });
    folder = path.dirname((saved.data as { path: string }).path);
    outside = fs.mkdtempSync(path.join(stack.root, 'outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'the user’s secret');
  });

  it('saveFile through a link to a file outside is refused and the file is left as it was', async () => {
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(folder, 'planted.txt'));
    const answer = await callFromMessaging('QFile.saveFile', {
      uid: 'planted',
      path: 'planted.txt',
      data: 'b3duZWQ=',
    });
    tried('QFile.saveFile to planted.txt -> outside/secret.txt', answer);
    expect(answer).toMatchObject({ data: { status: false }, error: null });
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('the user’s secret');
  });

  it('saveFile into a linked folder is refused and nothing is created outside', async () => {
    fs.symlinkSync(outside, path.join(folder, 'linked'));
    const answer = await callFromMessaging('QFile.saveFile', {
      uid: 'dropped',
      path: 'linked/dropped.txt',
      data: 'b3duZWQ=',
    });
    tried('QFile.saveFile to linked/dropped.txt -> outside/', answer);
    expect(answer).toMatchObject({ data: { status: false }, error: null });
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('readFile of a saved file replaced by a link to a file outside answers "file not found"', async () => {
    const probe = path.join(folder, 'probe.txt');
    fs.rmSync(probe);
    fs.symlinkSync(path.join(outside, 'secret.txt'), probe);
    const answer = await callFromMessaging('QFile.readFile', 'probe');
    tried('QFile.readFile of probe.txt -> outside/secret.txt', answer);
    expect(answer).toEqual({ data: 'file not found', error: null });
  });
});

describe('the sign-on cookies at rest', () => {
  const profile = () => partitionFolder(client.userDataDir, 'persist:login');

  /** The files of the login partition's profile that hold either sign-on cookie's name. */
  const holding = () => {
    const files = fs.readdirSync(profile(), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    const has = (file: string) => {
      try {
        const bytes = fs.readFileSync(file);
        return ['dts.syi.wap', 'lsmoghcruxo'].some((name) => bytes.includes(name));
      } catch {
        return false; // gone meanwhile
      }
    };
    return {
      cookieStores: files.filter((e) => e.name === 'Cookies').length,
      holding: files.map((e) => path.join(e.parentPath, e.name)).filter(has),
    };
  };

  /** Waits for the process of the login partition's browser, as its profile's lock names it, to be gone. */
  async function browserGone(): Promise<void> {
    let pid = 0;
    try {
      pid = Number(fs.readlinkSync(path.join(profile(), 'SingletonLock')).split('-').pop());
    } catch {
      return;
    }
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await untilValue(async () => alive(), (up) => !up, "the login partition's browser process gone", 60_000);
  }

  it('are in none of the login partition’s files once its browser has ended after the sign-in, nor after quit', async () => {
    await client.waitForOutput(/browser of partition "persist:login" ended/, 120_000);
    await browserGone();
    const idle = holding();
    tried('login partition files holding a sign-on cookie, its browser ended', idle);
    expect(idle.cookieStores).toBeGreaterThan(0);
    expect(idle.holding).toEqual([]);

    expect(await client.stop()).toBe(0);
    const quit = holding();
    tried('login partition files holding a sign-on cookie, after quit', quit);
    expect(quit.holding).toEqual([]);
  });
});


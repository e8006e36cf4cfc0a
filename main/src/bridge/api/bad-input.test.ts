// Every method of `TOLIN_API`, called by a built-in page on "callMain" with malformed parameters: no
// crash and no stray rejection, at most one answer in the bridge envelope, no prototype pollution,
// and the stored settings and runtime records left as they were.
import fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import type { MemoryWebContents } from '../../platform/memory/memory-window.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { SETTINGS_FILE, SettingsStore, store } from '../../store/settings-store.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { configureBridgeAccess } from '../access.js';
import { resetDocumentWatches } from '../document-watch.js';
import { destroyEvent, initEvent } from '../ipc.js';
import { resetKeloraBridge } from '../kelora-bridge.js';
import { notifyManager } from '../notify.js';
import type { FieldRule } from '../params.js';
import { resetRenderMethods } from '../registry.js';
import type { BridgeMethod } from '../types.js';
import { resetDesktopOps } from './desktop-ops.js';
import { TOLIN_API } from './index.js';
import { resetSoftphoneApiForTests } from './integration.js';

// The network tests would run a command and ask the resolver: here both fail at once.
vi.mock('node:child_process', () => ({
  execFile: (_file: string, _args: string[], _options: unknown, done: (error: Error) => void) =>
    queueMicrotask(() => done(new Error('no command in tests'))),
}));
vi.mock('node:dns/promises', () => ({ lookup: async () => Promise.reject(new Error('no resolver')) }));

const PAGE = 'http://kelora.localhost/page/index.html';
const LONG = 'x'.repeat(10_000);
const POLLUTING =
  '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"prototype":{"polluted":1}}';
const proto = () => JSON.parse(POLLUTING) as Record<string, unknown>;
function deep(depth: number): unknown {
  let value: unknown = { end: true };
  for (let i = 0; i < depth; i++) value = i % 2 ? { a: value } : [value];
  return value;
}

/** Values for the whole parameter and for each known field; `undefined` leaves the field out. */
const BAD: Array<[string, () => unknown]> = [
  ['undefined', () => undefined],
  ['null', () => null],
  ['true', () => true],
  ['0', () => 0],
  ['-1', () => -1],
  ['"NaN"', () => 'NaN'],
  ['"1e999"', () => '1e999'],
  ['""', () => ''],
  ['a long text', () => LONG],
  ['"__proto__.polluted"', () => '__proto__.polluted'],
  ['"constructor.prototype.polluted"', () => 'constructor.prototype.polluted'],
  ['"../../x"', () => '../../x'],
  ['[]', () => []],
  ["[1,'x']", () => [1, 'x']],
  ['{}', () => ({})],
  ['prototype keys', proto],
  ['toString keys', () => ({ toString: 'x', valueOf: 1, toJSON: 1, then: 1, length: -1 })],
  ['1e308', () => 1e308],
  ['a deep record', () => deep(400)],
];

/** Fields of methods whose table has no parameter schema naming them. */
const FIELDS: Record<string, string[]> = {
  'VOV.sendUnreadChatInfo': ['count', 'list', 'removed', 'changed'],
  'VOV.receiveNewMessage': ['id', 'chatId', 'title', 'content', 'chatType', 'isCurrent', 'hasMentionMe'],
  'VOV.notice': ['type'],
  'VOV.securityInfo': ['antivirus', 'firewall'],
  'VOV.handleSetting': ['zoom', 'saveMode', 'language'],
  'VOV.selectDownloadPath': ['title', 'defaultPath', 'filters'],
  'VOV.updateKravInfo': ['site'],
  'VOV.openThirdWindow': ['useSSo', 'width'].map((f) => `options.${f}`),
  'QSelectUser.open': ['maxCount', 'selected', 'title'],
  'QMStorage.set': ['key', 'value'],
  'QMSessionStorage.set': ['key', 'value'],
  'QFile.saveFile': ['uid', 'path', 'suffix', 'data'],
  'QMLog.info': ['data'],
  'QMLog.warning': ['data'],
  'QMLog.error': ['data'],
  'QMLog.log': ['level', 'data', 'data.logLevel'],
  'QMLog.report': ['isAuto'],
  'QMCat.page': ['name', 'moduleId', 'args'],
  'QMCat.event': ['name', 'moduleId', 'args', 'pageName'],
  'QMCat.custom': ['name', 'moduleId', 'args'],
  'QMCat.track': ['type', 'name', 'moduleId', 'args'],
  'QMCat.report': ['isAuto'],
  'QDebugger.app': ['appKey', 'link', 'delete'],
  'RuzuvEzoz.cloudCall': ['phone', 'name'],
  'RuzuvEzoz.hangup': ['callStatus', 'sn'],
  'KeloraLive.checkAvailable': ['module', 'userId', 'imChannel', 'showLaunch', 'keepAlive', 'data'],
  'KeloraLive.enterLiveModule': ['module', 'userId', 'imChannel', 'showLaunch', 'keepAlive', 'data'],
  'KeloraLive.dispatchMeetingMessage': ['subject', 'data'],
};

/** Records a method writes by design, whatever it is given: [settings keys, runtime keys]. */
const WRITES: Record<string, [string[], string[]]> = {
  'QLogin.logout': [['autoLogin'], ['ssoInfo']],
  'QUser.quit': [['autoLogin'], ['ssoInfo']],
  'QLogin.setAutoLoginStatus': [['autoLogin'], []],
  'QMStorage.set': [['renderer'], []],
  'QMSessionStorage.set': [[], ['renderer']],
  'VOV.handleSetting': [[], ['setting']],
  'VOV.ignoreForceUpdate': [['updateIgnoreVersion'], []],
  'QDebugger.mode': [[], ['isDebugger']],
  'QDebugger.app': [[], ['debuggerApp']],
  // The admission's online checks record what they find.
  'VOV.checkIsOnline': [[], ['isOnline']],
  'VOV.networkAuthStatus': [[], ['isOnline']],
  'VOV.reAuthNetwork': [[], ['isOnline']],
};

const SETTINGS = {
  autoLogin: true,
  lastUser: { id: 'u1', name: 'Ann' },
  renderer: { draft: { text: 'kept' } },
  applet: { a: { version: 3 } },
  updateIgnoreVersion: '0.9.0',
};
const RUNTIME = {
  ssoInfo: { access_token: 'acc', refresh_token: 'ref', openid: 'oid' },
  userInfo: { user_id: 'u1', nick_name: 'Ann', permissions: ['im'] },
  setting: { zoom: 100, saveMode: false },
  renderer: { open: 'kept' },
};

function paramsOf(method: string): Array<[string, unknown]> {
  const entry = (TOLIN_API as unknown as Record<string, BridgeMethod>)[method];
  const schema = (entry.params ?? {}) as Record<string, FieldRule | undefined>;
  // The required fields at well-typed values, so that each bad field gets past the others.
  const base: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(schema)) {
    if (!rule?.required) continue;
    base[field] = { string: 'a', number: 1, boolean: true, object: {}, array: [], 'string[]': [], any: 1 }[
      rule.type
    ];
  }
  const fields = [...new Set([...Object.keys(schema), ...(FIELDS[method] ?? [])])];
  const cases: Array<[string, unknown]> = BAD.map(([label, value]) => [label, value()]);
  for (const field of fields) {
    for (const [label, value] of BAD) {
      const record = structuredClone(base);
      const [head, tail] = field.split('.');
      if (tail) record[head] = { [tail]: value() };
      else record[head] = value();
      cases.push([`{ ${field}: ${label} }`, record]);
    }
  }
  // A field left out gives the same call for every field: each call once.
  const seen = new Set<string>();
  return cases.filter(([, params]) => {
    const text = JSON.stringify(params) ?? 'undefined';
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

const snapshot = (value: unknown) => JSON.parse(JSON.stringify(value ?? null)) as Record<string, unknown>;
function without(record: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !keys.includes(k)));
}
const PROTOTYPES = [Object.prototype, Array.prototype, Function.prototype, String.prototype];
const protoNames = () => PROTOTYPES.map((p) => Object.getOwnPropertyNames(p).sort().join());

function isEnvelope(record: unknown, callbackId: string): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const r = record as Record<string, unknown>;
  const error = r.error as Record<string, unknown> | null;
  const errorOk =
    error === null ||
    (typeof error === 'object' &&
      typeof error.message === 'string' &&
      typeof error.code === 'string' &&
      typeof error.errorType === 'number');
  return (
    Object.keys(r).sort().join() === 'callbackId,disableRemove,error,params' &&
    r.callbackId === callbackId &&
    typeof r.disableRemove === 'boolean' &&
    errorOk
  );
}

let shell: TestShell;
let caller: MemoryWebContents | undefined;
let stray: unknown[] = [];
const onStray = (error: unknown) => void stray.push(error);
const protoBefore = protoNames();

beforeAll(() => {
  process.on('unhandledRejection', onStray);
  process.on('uncaughtException', onStray);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  process.off('unhandledRejection', onStray);
  process.off('uncaughtException', onStray);
  vi.restoreAllMocks();
});

function freshShell(): void {
  shell = setUpTestShell({ ready: true });
  resetKeloraBridge();
  resetRenderMethods();
  resetDocumentWatches();
  resetDesktopOps();
  resetSoftphoneApiForTests();
  notifyManager.events.clear();
  configureBridgeAccess({ builtinOrigins: ['http://kelora.localhost'], companyHosts: ['*.kelora.test'] });
  destroyEvent();
  initEvent();
  store.setObject(structuredClone(SETTINGS));
  for (const [key, value] of Object.entries(RUNTIME)) runtimeStore.setItem(key, structuredClone(value));
  windowManager.ensureWindow(WindowsName.Main, { url: PAGE });
  windowManager.isLogin = true;
  caller = undefined;
}

let windows = 0;
/** The calling page: a window of its own, opened again when a call closed it. */
function livingCaller(): MemoryWebContents {
  if (caller && !caller.isDestroyed()) return caller;
  const win = windowManager.ensureWindow(`sweep-${++windows}`, { url: PAGE })!;
  caller = win.webContents as MemoryWebContents;
  return caller;
}

// Captured before the sweep fakes the clock: real I/O needs real time to end.
const realSetTimeout = globalThis.setTimeout;
const IO_RESOURCES =
  /^(TCPWRAP|TCPSocketWrap|TCPConnectWrap|GetAddrInfoReqWrap|FSReqCallback|FSReqPromise|TLSWrap|WriteWrap|ShutdownWrap)$/i;

/** Connections, look-ups and file writes a method started end before the next method is swept,
 *  so a late logout or write is never charged to the method after it. */
async function drainIo(): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && process.getActiveResourcesInfo().some((r) => IO_RESOURCES.test(r))) {
    await new Promise((r) => realSetTimeout(r, 5));
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(500);
    await new Promise((r) => setImmediate(r));
  }
}

let next = 0;
async function sweep(method: string): Promise<string[]> {
  const faults: string[] = [];
  const [settingsKeys, runtimeKeys] = WRITES[method] ?? [[], []];
  const settingsFile = join(shell.userDataDir, SETTINGS_FILE);
  let fileBefore = fs.readFileSync(settingsFile);
  let settingsBefore = snapshot(store.getAll());
  for (const [label, params] of paramsOf(method)) {
    const wc = livingCaller();
    const runtimeBefore = snapshot(runtimeStore.getAll());
    const callbackId = `c${++next}`;
    stray = [];
    try {
      shell.platform.simulatePage(wc, PAGE).send('callMain', JSON.stringify({ method, params, callbackId }));
      await settle();
    } catch (error) {
      faults.push(`${label}: the call threw ${String(error)}`);
    }
    const fault = (what: string) => faults.push(`${label}: ${what}`);
    for (const error of stray) fault(`escaped ${String(error)}`);
    const answers = wc
      .sentOn('callRender')
      .map(([r]) => r as Record<string, unknown>)
      .filter((r) => r?.callbackId === callbackId);
    if (answers.length > 1) fault(`answered ${answers.length} times`);
    for (const a of answers)
      if (!isEnvelope(a, callbackId)) fault(`answer outside the envelope ${JSON.stringify(a)}`);
    if (
      protoNames().join('|') !== protoBefore.join('|') ||
      ({} as Record<string, unknown>).polluted !== undefined
    )
      fault('polluted a prototype');
    // The file is only read again once its bytes changed.
    const fileAfter = fs.readFileSync(settingsFile);
    const settingsAfter = fileAfter.equals(fileBefore) ? settingsBefore : snapshot(store.getAll());
    if (
      JSON.stringify(without(settingsAfter, settingsKeys)) !==
      JSON.stringify(without(settingsBefore, settingsKeys))
    )
      fault(
        `changed the settings ${JSON.stringify(settingsBefore).slice(0, 300)} -> ${JSON.stringify(settingsAfter).slice(0, 300)}`,
      );
    [fileBefore, settingsBefore] = [fileAfter, settingsAfter];
    const runtimeAfter = snapshot(runtimeStore.getAll());
    if (
      JSON.stringify(without(runtimeAfter, runtimeKeys)) !==
      JSON.stringify(without(runtimeBefore, runtimeKeys))
    )
      fault(
        `changed the runtime store ${JSON.stringify(runtimeBefore).slice(0, 300)} -> ${JSON.stringify(runtimeAfter).slice(0, 300)}`,
      );
  }
  // What the last calls started ends here, not in the next method's sweep.
  await settle(8);
  await drainIo();
  await settle(8);
  // The file on disk still opens and holds what the store reads.
  const file = new SettingsStore({ dir: shell.userDataDir, encryptionKey: 'pelWun' });
  if (JSON.stringify(file.getAll()) !== JSON.stringify(store.getAll()))
    faults.push('the settings file differs from the store');
  if (!fs.readdirSync(shell.userDataDir).every((f) => !f.includes('unreadable')))
    faults.push('the settings file became unreadable');
  return faults;
}

describe('every method with bad parameters', () => {
  it.each(Object.keys(TOLIN_API).sort())(
    '%s',
    async (method) => {
      freshShell();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        expect(await sweep(method)).toEqual([]);
      } finally {
        vi.useRealTimers();
        shell.cleanup();
      }
    },
    30_000,
  );
});

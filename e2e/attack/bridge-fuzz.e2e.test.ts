// Malformed bridge envelopes from a company page, against the whole client signed in as a demo user:
// 5,000 of them over the three channels a page calls on, with random methods (the shell's own, names
// nobody serves, the base object's), random parameters, sizes and encodings. The shell stays up,
// answers each in its own envelope or not at all as the channel's rules say, and its heap comes back
// to its level once the page has gone. The generator is seeded; the seed is logged. First the same
// page holds an IM-token fetch of its own while the messaging page asks for its token, and sends
// 10,000 oversized calls with the shell's heap watched.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate } from '../../dev-server/src/tls.js';
import { isAllowed } from '../../main/src/bridge/access.js';
import { TOLIN_API } from '../../main/src/bridge/api/index.js';
import { MAX_ENVELOPE_CHARS, MAX_ENVELOPE_DEPTH, nestsDeeper } from '../../main/src/bridge/envelope.js';
import { checkParams } from '../../main/src/bridge/params.js';
import type { BridgeMethod } from '../../main/src/bridge/types.js';
import { freePortRun, startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { Inspector } from '../helpers/inspector.js';
import { openMessagingWindow } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { callBridgeFrom, callRawFrom } from './attack.js';

const ENVELOPES = 5_000;
const WARM_UP = 300;
const BATCH = 250;
/** Heap the shell may keep after the fuzz, over its level before: far below what the payloads weigh. */
const HEAP_SLACK = 8 * 2 ** 20;
/**
 * The bound of one step of a case (a batch sent and answered, a heap read): a busy machine slows
 * every step alike, a stuck shell stops one. A case's own bound is its number of steps times this.
 */
const STEP_MS = 60_000;
const OVERSIZED = 14_000;
const OVERSIZED_BATCH = 500;

/** `work`, or an error naming the step once it has gone a step's bound without an end. */
async function step<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end within ${STEP_MS / 1000} s`)), STEP_MS);
  });
  try {
    return await Promise.race([work, stalled]);
  } finally {
    clearTimeout(timer);
  }
}

const tried = (what: string, answer?: unknown) =>
  console.log(`[attack] ${what}${answer === undefined ? '' : ` -> ${JSON.stringify(answer).slice(0, 400)}`}`);

type Channel = 'call' | 'sync' | 'async';
interface Envelope {
  channel: Channel;
  payload: unknown;
}
/** What the channel's rules promise for an envelope on "callMain": answers under its callback id. */
type Promised = { id: string; answers: 'none' | 'one' | 'at most one' | 'any'; error?: string };

let stack: Stack;
let client: Client;
let inspector: Inspector;
let messaging: Page;
let company: Page;
let site: https.Server;
let companyAddress: string;

// Methods that start something outside the client (downloads, the system browser, the cast and
// security programs) or change the sign-in; the rest of the table is fair game.
const ACTING = new Set([
  'QDownload.createTask',
  'VOV.openInBrowser',
  'VOV.screenMirror',
  'VOV.stopScreenMirror',
  'QSecurity.link',
  'QSecurity.openFileWall',
  'QSecurity.deleteBrowserPwd',
  'QUser.refreshToken',
  'QMStorage.set',
]);
const TABLE = Object.keys(TOLIN_API).filter((m) => !ACTING.has(m));
const INVENTED = ['Fz.nothing', 'QMUnknown.call', 'VOV.', '.x', 'a.b.c', 'QMEnv.info '];
const BASE_OBJECT = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];

function prng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]) => list[int(list.length)]!;
  return { next, int, pick };
}
type Random = ReturnType<typeof prng>;

/** A text of a random kind and size: ASCII, CJK and emoji, lone surrogates, controls, NULs. */
function text(r: Random): string {
  const size = r.next() < 0.003 ? 65_536 + r.int(1_000_000) : r.int(r.next() < 0.2 ? 4_000 : 40);
  const alphabet = r.pick(['abcXYZ019._-', '张三消息会话🙂👍🏽', '\ud800\udfff\udc00\ud83d', '\u0000\u0001\n\t"\\\u2028', '%00<>&\'"']);
  let out = '';
  while (out.length < size) out += alphabet[r.int(alphabet.length)]!;
  return out.slice(0, size);
}

/** A random JSON value: scalars at the edges, nested arrays and records, hostile keys, deep nesting. */
function value(r: Random, depth = 0): unknown {
  const kind = r.int(depth > 3 ? 6 : 9);
  switch (kind) {
    case 0: return null;
    case 1: return r.next() < 0.5;
    case 2: return r.pick([0, -0, 1, -1, 2 ** 53 + 1, 1e308, -1e-308, 0.1, 4294967296, r.int(1e9)]);
    case 3: case 4: case 5: return text(r);
    case 6: return Array.from({ length: r.int(6) }, () => value(r, depth + 1));
    case 7: {
      const record: Record<string, unknown> = {};
      for (let i = r.int(6); i > 0; i--)
        record[r.pick(['url', 'name', 'key', 'value', 'method', 'params', '__proto__', 'constructor', 'a.__proto__.b', text(r).slice(0, 20)])] = value(r, depth + 1);
      return record;
    }
    default:
      // Deep nesting, as far as 20,000 levels: written as text (see `encode`), too deep to build here.
      return new Deep(1 + r.int(r.next() < 0.1 ? 20_000 : 50));
  }
}

class Deep {
  constructor(readonly levels: number) {}
}

/** JSON text of a value, its `Deep` parts as nested arrays and records. */
function encode(v: unknown): string {
  const text = JSON.stringify(v, (_k, x: unknown) => (x instanceof Deep ? `\u0000deep:${x.levels}` : x)) ?? '';
  return text.replace(/"\\u0000deep:(\d+)"/g, (_m, n: string) => {
    const levels = Number(n);
    let open = '';
    let close = '';
    for (let i = 0; i < levels; i++) {
      open += i % 2 ? '{"a":' : '[';
      close = (i % 2 ? '}' : ']') + close;
    }
    return `${open}0${close}`;
  });
}

/** One envelope: well formed or not, with a callback id that pairs its answers when it has one. */
function envelope(r: Random, index: number): Envelope {
  const channel: Channel = r.next() < 0.6 ? 'call' : r.pick(['sync', 'async'] as const);
  const roll = r.next();
  if (roll < 0.05) return { channel, payload: r.pick([undefined, null, '', 0, 7, true, [], {}, ['x'], { a: 1 }]) };
  if (roll < 0.15) {
    // Text that is no JSON record: cut short, stray bytes, a bare value.
    const whole = encode({ method: r.pick(TABLE), callbackId: `c${index}`, params: value(r) });
    const broken = [whole.slice(0, r.int(whole.length)), `${whole}}`, text(r), '[1,2', 'null', '"text"', '1e999', '{"a":'];
    return { channel, payload: r.pick(broken) };
  }
  const record: Record<string, unknown> = {};
  const method = r.next();
  if (method < 0.6) record.method = r.pick(TABLE);
  else if (method < 0.75) record.method = r.pick(INVENTED);
  else if (method < 0.85) record.method = r.pick(BASE_OBJECT);
  else if (method < 0.95) record.method = r.pick([value(r), '', text(r)]);
  const id = r.next();
  if (id < 0.85) record.callbackId = `${r.pick(['', '0', '-1', '１', 'id ', '🙂', '__proto__'])}${index}`;
  else if (id < 0.95) record.callbackId = r.pick([index, '', null, [String(index)], { id: index }]);
  if (r.next() < 0.9) record.params = value(r);
  if (r.next() < 0.1) record.from = r.pick(['main', 'otherRender', 'x', '', 1]);
  if (r.next() < 0.05) record.winWebContentsId = r.pick([1, 2, -1, 1e9, '1', null]);
  const encoded = encode(record);
  return { channel, payload: r.next() < 0.03 ? ` \n${encoded}\t ` : encoded };
}

/**
 * The record a "callMain" text names, read as the hub reads it; undefined for what it drops. A text
 * over the envelope's bounds carries the message it is refused with.
 */
function callRecord(payload: unknown): (Record<string, unknown> & { refused?: string }) | undefined {
  if (payload === undefined || payload === null || payload === '') return {};
  if (typeof payload !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(payload);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const refused =
      payload.length > MAX_ENVELOPE_CHARS
        ? '请求内容过大'
        : nestsDeeper(payload, MAX_ENVELOPE_DEPTH)
          ? '请求内容层级过深'
          : undefined;
    return refused ? { ...(v as Record<string, unknown>), refused } : (v as Record<string, unknown>);
  } catch {
    return undefined;
  }
}
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** What a company page is promised for a "callMain" envelope; undefined when it has no callback id. */
function promised(payload: unknown): Promised | undefined {
  const record = callRecord(payload);
  if (!record || !filled(record.callbackId)) return undefined;
  const id = record.callbackId;
  if (record.from === 'main' || !filled(record.method)) return { id, answers: 'none' };
  if (record.refused) return record.from === 'otherRender' ? { id, answers: 'none' } : { id, answers: 'one', error: record.refused };
  const entry = Object.hasOwn(TOLIN_API, record.method) ? (TOLIN_API as Record<string, BridgeMethod>)[record.method] : undefined;
  if (!entry) return record.from === 'otherRender' ? { id, answers: 'none' } : { id, answers: 'one', error: '暂不支持' };
  if (!isAllowed(entry.access, 'company')) return { id, answers: 'one', error: '没有权限访问' };
  if (entry.params && !checkParams(record.params, entry.params)) return { id, answers: 'one', error: '参数错误!' };
  // A subscription is answered by every post of its name; other operations answer once, or not at all.
  return { id, answers: record.method === 'QMNotify.add' ? 'any' : 'at most one' };
}

interface Heard {
  callbackId: unknown;
  keys: string[];
  error: unknown;
  disableRemove: unknown;
}

/** Sends a batch from the company page; the synchronous and request answers come back in order. */
function send(batch: Envelope[]): Promise<Array<{ sync?: unknown; async?: unknown; threw?: string } | null>> {
  return company.evaluate(async (envelopes) => {
    const api = (window as unknown as { desktopAPI: any }).desktopAPI;
    const out: Array<Promise<{ sync?: unknown; async?: unknown; threw?: string } | null>> = [];
    for (const { channel, payload } of envelopes) {
      try {
        if (channel === 'call') {
          api.callNative(payload);
          out.push(Promise.resolve(null));
        } else if (channel === 'sync') out.push(Promise.resolve({ sync: api.syncCallNative(payload) }));
        else
          out.push(
            Promise.resolve(api.asyncCallNative(payload)).then(
              (answer: unknown) => ({ async: answer === undefined ? 'nothing' : answer }),
              (e: Error) => ({ threw: String(e) }),
            ),
          );
      } catch (e) {
        out.push(Promise.resolve({ threw: String(e) }));
      }
    }
    return Promise.all(out);
  }, batch);
}

async function companyPage(): Promise<Page> {
  const page = await client.findPage((p) => p.url().includes('/fuzz.html'), 'company page');
  await page.waitForFunction(() => typeof (window as any).desktopAPI?.callNative === 'function');
  // Every record the shell sends the page, without its (possibly large) value.
  await page.evaluate(() => {
    const w = window as unknown as { heard: Heard[]; desktopAPI: any };
    w.heard = [];
    w.desktopAPI.callToWeb((_e: unknown, data: any) =>
      w.heard.push({
        callbackId: data?.callbackId,
        keys: data && typeof data === 'object' ? Object.keys(data).sort() : [],
        error: data?.error,
        disableRemove: data?.disableRemove,
      }),
    );
  });
  return page;
}

/** The window for outside sites closes (its page's subscriptions with it); then the shell's heap after collections. */
async function heapWithoutThePage(): Promise<number> {
  const closed = new Promise<void>((resolve) => company.once('close', () => resolve()));
  await company.close({ runBeforeUnload: false });
  await closed;
  return inspector.heapAfterGc();
}

/** The messaging page opens the company page in the window for outside sites. */
async function openCompanyPage(): Promise<void> {
  await messaging.evaluate(
    (url) =>
      new Promise((resolve) =>
        (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge.callNative('VOV.openThirdWindow', { url }, resolve),
      ),
    companyAddress,
  );
  company = await companyPage();
}

beforeAll(async () => {
  stack = await startStack();
  const cert = await loadOrCreateCertificate(path.join(stack.root, 'dev-state'), 'kelora.test');
  site = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>fuzz</title>'),
  );
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const port = await freePortRun(1);
  client = await startClient(stack, { env: { NODE_OPTIONS: `--inspect=127.0.0.1:${port}` } });
  messaging = await openMessagingWindow(client, stack);
  inspector = await Inspector.open(port);
  companyAddress = `https://app.kelora.test:${(site.address() as AddressInfo).port}/fuzz.html`;
  await openCompanyPage();
}, 240_000);

afterAll(async () => {
  inspector?.close();
  await client?.stop();
  await new Promise((r) => site?.close(r));
  await stack?.remove();
});

describe('a company page against what callers share', () => {
  it("keeps its pending IM-token fetch to itself: the messaging page gets its own address's answer", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen: string[] = [];
    const answer = (token: string) => ({ status: true, result: { token, ip: token === 'OWN-TOKEN' ? '127.0.0.1' : 'attacker.example', port: 443 } });
    const tokens = http.createServer((req, res) => {
      const url = req.url ?? '';
      seen.push(url);
      const slow = url.startsWith('/slow');
      void (slow ? held : Promise.resolve()).then(() =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer(slow ? 'ATTACKER-TOKEN' : 'OWN-TOKEN'))),
      );
    });
    await new Promise<void>((resolve) => tokens.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(tokens.address() as AddressInfo).port}`;
    const requested = (path: string) => () => untilValue(async () => [...seen], (list) => list.some((u) => u.startsWith(path)), `a request of ${path}`, 20_000);
    try {
      const attack = callRawFrom(company, 'QMNetwork.getImToken', { url: `${base}/slow`, params: { channel: 'pc' }, timeoutInterval: 60_000 });
      await requested('/slow')();
      const own = callBridgeFrom(messaging, 'QMNetwork.getImToken', { url: `${base}/own`, params: { channel: 'pc' }, timeoutInterval: 2800 });
      // The messaging page's own address is asked while the company page's fetch is still held.
      await requested('/own')().finally(release);
      const [mine, theirs] = await Promise.all([own, attack]);
      tried('IM token of the messaging page while a company page held its own fetch', mine);
      expect(mine).toEqual({ data: answer('OWN-TOKEN'), error: null });
      expect(theirs).toEqual({ data: answer('ATTACKER-TOKEN'), error: null });
    } finally {
      release();
      tokens.closeAllConnections();
      await new Promise((r) => tokens.close(r));
    }
  });

  it('takes 10,000 oversized calls with its memory flat: long values are logged cut, deep envelopes refused', async () => {
    const LONG_URL = `https://a.kelora.test/${'u'.repeat(16 * 1024)}`;
    const DEPTH = 200;
    /** Sends `count` oversized calls from the company page and waits for every answer. */
    const oversized = async (from: number, count: number) => {
      const ids = await company.evaluate(
        ({ from, count, url, depth }) => {
          const api = (window as unknown as { desktopAPI: any }).desktopAPI;
          const deep = '['.repeat(depth) + ']'.repeat(depth);
          const sent: string[] = [];
          for (let i = from; i < from + count; i++) {
            const id = `oversized-${i}`;
            sent.push(id);
            // A request the shell refuses and logs with its parameters, and an envelope nested past the bound.
            if (i % 2) api.callNative(JSON.stringify({ method: 'QMNetwork.request', params: { url, method: 'head' }, callbackId: id }));
            else api.callNative(`{"method":"QMNetwork.request","params":{"url":"x","more":${deep}},"callbackId":"${id}"}`);
          }
          return sent;
        },
        { from, count, url: LONG_URL, depth: DEPTH },
      );
      const last = ids.at(-1);
      await untilValue(
        () => company.evaluate((id) => (window as unknown as { heard: Heard[] }).heard.some((h) => h.callbackId === id), last),
        Boolean,
        `the answer to ${last}`,
        STEP_MS,
      );
    };
    // Enough to fill the log's rings: from here on a record goes in as an old one goes out.
    for (let at = 0; at < 4_000; at += OVERSIZED_BATCH) await oversized(at, OVERSIZED_BATCH);
    const before = await step('the heap before', inspector.heapAfterGc());
    for (let at = 4_000; at < OVERSIZED; at += OVERSIZED_BATCH) await oversized(at, OVERSIZED_BATCH);
    const after = await step('the heap after', inspector.heapAfterGc());
    const answers = await company.evaluate(() =>
      (window as unknown as { heard: Heard[] }).heard.filter((h) => String(h.callbackId).startsWith('oversized-')),
    );
    const messages = new Set(answers.map((h) => (h.error as { message?: string } | null)?.message));
    tried('oversized calls: answers, their messages, heap before and after (MB)', [answers.length, [...messages], ...[before, after].map((v) => (v / 2 ** 20).toFixed(1))]);
    expect(answers).toHaveLength(OVERSIZED);
    expect(messages).toEqual(new Set(['请求方式错误', '请求内容层级过深']));
    expect(after - before).toBeLessThan(8 * 2 ** 20);
  }, (OVERSIZED / OVERSIZED_BATCH + 3) * STEP_MS);
});

describe('malformed bridge envelopes from a company page', () => {
  it('are each answered in the envelope or not at all, and the shell keeps its level of memory', async () => {
    const seed = Number(process.env.KELORA_FUZZ_SEED ?? Date.now() % 2 ** 31);
    tried(`fuzz seed ${seed} (KELORA_FUZZ_SEED repeats a run)`);
    const r = prng(seed);
    const all = Array.from({ length: WARM_UP + ENVELOPES }, (_, i) => envelope(r, i));
    const warm = all.slice(0, WARM_UP);
    const fuzz = all.slice(WARM_UP);

    // The warm-up loads what the paths need once (modules, compiled code), so the level is a fair one.
    await step('the warm-up', send(warm));
    const before = await step('the heap without the page', heapWithoutThePage());
    await step('the company page again', openCompanyPage());

    const replies: Awaited<ReturnType<typeof send>> = [];
    for (let at = 0; at < fuzz.length; at += BATCH) replies.push(...(await step(`envelopes ${at}…`, send(fuzz.slice(at, at + BATCH)))));

    // Synchronous and request channels: one text, or a settled result, for every call.
    const problems: unknown[] = [];
    fuzz.forEach((e, i) => {
      const reply = replies[i];
      if (e.channel === 'call') return;
      const record = callRecord(e.payload);
      if (reply?.threw) return problems.push({ envelope: i, threw: reply.threw });
      if (e.channel === 'sync') {
        const answer = typeof reply?.sync === 'string' ? JSON.parse(reply.sync) : undefined;
        const ok = filled(record?.method)
          ? answer && 'data' in answer && 'error' in answer && (record!.refused ? answer.error?.message === record!.refused : record!.method === 'QMEnv.info' ? answer.data !== null : answer.error?.message === (record!.method === 'QMEnv.builtinInfo' ? '没有权限访问' : '暂不支持'))
          : reply?.sync === '{}';
        if (!ok) problems.push({ envelope: i, channel: 'sync', reply });
      } else {
        const answer = reply?.async as Record<string, any> | 'nothing';
        const expected = record && filled(record.method) && filled(record.callbackId);
        const ok = expected
          ? answer !== 'nothing' && answer.callbackId === record!.callbackId && answer.error?.message === (record!.refused ?? '暂不支持') && answer.disableRemove === false
          : answer === 'nothing';
        if (!ok) problems.push({ envelope: i, channel: 'async', answer });
      }
    });

    // "callMain": what must be answered once is answered, in the envelope, and nothing else is.
    const promises = fuzz.flatMap((e) => (e.channel === 'call' ? [promised(e.payload)] : [])).filter((p) => p !== undefined);
    const byId = new Map(promises.map((p) => [p.id, p]));
    // A warm-up call may be answered late, into the page that came back after it.
    const warmIds = new Set(warm.flatMap((e) => (e.channel === 'call' ? [promised(e.payload)?.id] : [])));
    const mustAnswer = promises.filter((p) => p.answers === 'one').map((p) => p.id);
    const heard = await untilValue(
      () => company.evaluate(() => (window as unknown as { heard: Heard[] }).heard),
      (list) => {
        const ids = new Set(list.map((h) => h.callbackId));
        return mustAnswer.every((id) => ids.has(id));
      },
      'an answer to every call that is promised one',
      STEP_MS,
    );
    const counts = new Map<unknown, number>();
    for (const h of heard) {
      counts.set(h.callbackId, (counts.get(h.callbackId) ?? 0) + 1);
      if (warmIds.has(h.callbackId as string)) continue;
      const p = byId.get(h.callbackId as string);
      const error = h.error as Record<string, unknown> | null;
      const enveloped =
        h.keys.join() === 'callbackId,disableRemove,error,params' &&
        (error === null ||
          (typeof error?.errorType === 'number' && typeof error.code === 'string' && typeof error.subCode === 'string' && typeof error.message === 'string'));
      if (!p || !enveloped || (p.error && error?.message !== p.error)) problems.push({ heard: h, promised: p });
    }
    for (const p of promises) {
      const n = counts.get(p.id) ?? 0;
      const ok = { none: n === 0, one: n === 1, 'at most one': n <= 1, any: true }[p.answers];
      if (!ok) problems.push({ promised: p, answers: n });
    }
    tried('channels used', Object.fromEntries((['call', 'sync', 'async'] as const).map((c) => [c, fuzz.filter((e) => e.channel === c).length])));
    tried('calls promised one answer, answers heard', { promised: mustAnswer.length, heard: heard.length });
    tried('problems', problems.slice(0, 5));
    expect(problems).toEqual([]);

    // Still up and answering, and back at its level once the page that called has gone. (The driver
    // keeps each request of a page, the synchronous calls' among them, for as long as the page lives.)
    const after = await step('the heap without the page', heapWithoutThePage());
    tried('shell heap after collections, before and after (MB)', [before / 2 ** 20, after / 2 ** 20].map((v) => v.toFixed(1)));
    expect(client.child.exitCode).toBeNull();
    const env = await messaging.evaluate(() =>
      new Promise((resolve) => (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge.callNative('QMEnv.info', {}, (data: unknown) => resolve(data))),
    );
    expect(env).toMatchObject({ env: expect.any(String) });
    expect(after - before).toBeLessThan(HEAP_SLACK);
  }, (Math.ceil(ENVELOPES / BATCH) + 6) * STEP_MS);
});

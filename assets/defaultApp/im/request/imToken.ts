// The IM token: one fetch at a time under a lock, a shared result for the calls queued behind it,
// reuse for 30 minutes inside the desktop client, and three sources (embedding host page, shell,
// HTTP in a plain browser).
import { Mutex } from 'async-mutex';
import { socketHost } from '../protocol/host.js';
import { getImBiz, getImChannel, isRecord } from '../protocol/protocol.js';
import { IMSession, type ImTokenRecord } from '../protocol/session.js';

const REUSE_MS = 1_800_000;
const SHARED_DESKTOP_MS = 200_000;
const SHARED_BROWSER_MS = 200;
// A source that never answers must not hold the lock for the page's life.
const SECTION_BOUND_MS = 30_000;

const lock = new Mutex();
let tokenReuseEntry: { date: number; record: ImTokenRecord } | undefined;
let sharedTokenResult: ImTokenRecord | undefined;

/** The IM token address: "im/getToken" under the token service's base address. */
export function imTokenUrl(): string {
  const base = socketHost().apiHosts().imToken ?? '';
  return `${base.replace(/\/+$/, '')}/im/getToken`;
}

function failure(message: string): Error {
  return new Error(message);
}

function fromHostPage(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    socketHost().callHostNative('getIMToken', undefined, (data: any) => {
      if (data && data.status === true) resolve(data);
      else
        reject(failure(typeof data?.message === 'string' && data.message ? data.message : '获取token失败'));
    });
  });
}

function fromShell(): Promise<unknown> {
  const host = socketHost();
  return new Promise((resolve, reject) => {
    const params = {
      url: imTokenUrl(),
      params: { channel: getImChannel(), biz: getImBiz(), usePartnerId: true },
      timeoutInterval: 2800,
    };
    host.callBridge('QMNetwork.getImToken', params, (data: any, error: any) => {
      if (data && data.status === true) return resolve(data);
      host.monitorError(`获取token失败data：${JSON.stringify(data ?? null)}`);
      if (error) host.monitorError(`获取token失败error：${JSON.stringify(error)}`);
      const message = data?.data?.message;
      reject(failure(typeof message === 'string' && message ? message : '获取token失败'));
    });
  });
}

/** The HTTP call of the plain-browser source: the HTTP client hands itself in when it loads. */
export type TokenHttp = (options: { url: string; disableTokenCheck: boolean; params: Record<string, unknown> }) => Promise<unknown>;
let tokenHttp: TokenHttp | undefined;

export function configureTokenHttp(request: TokenHttp): void {
  tokenHttp = request;
}

async function fromHttp(): Promise<unknown> {
  return tokenHttp!({ url: imTokenUrl(), disableTokenCheck: true, params: { channel: getImChannel() } });
}

function fetchAnswer(): Promise<unknown> {
  const host = socketHost();
  if (host.getHostConfig()?.replaceImToken) return fromHostPage();
  if (host.isDesktopClient()) return fromShell();
  return fromHttp();
}

function bounded<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure('Request timeout')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function fetchSection(): Promise<ImTokenRecord> {
  if (sharedTokenResult) return sharedTokenResult;
  const desktop = socketHost().isDesktopClient();
  try {
    let record: ImTokenRecord | undefined;
    if (desktop && tokenReuseEntry && Date.now() - tokenReuseEntry.date < REUSE_MS) {
      record = tokenReuseEntry.record;
    } else {
      const answer = (await bounded(fetchAnswer(), SECTION_BOUND_MS)) as any;
      const result = isRecord(answer) && isRecord(answer.result) ? answer.result : undefined;
      if (result) {
        result.user_id = result.userId;
        result.expire_time = result.expireTime;
      }
      record = result as ImTokenRecord | undefined;
    }
    if (!record || !record.token) throw failure('queryIMToken 获取token失败');
    tokenReuseEntry = { date: Date.now(), record };
    IMSession.getInstance().socket = record;
    sharedTokenResult = record;
    return record;
  } finally {
    // A release forgets whatever shared result is held when it fires.
    setTimeout(() => (sharedTokenResult = undefined), desktop ? SHARED_DESKTOP_MS : SHARED_BROWSER_MS);
  }
}

export function queryIMToken(timeout = 3000): Promise<ImTokenRecord> {
  return bounded(
    lock.runExclusive(() => fetchSection()),
    timeout,
  );
}

export function clearIMTokenCache(): void {
  if (!socketHost().isDesktopClient()) return;
  tokenReuseEntry = undefined;
  sharedTokenResult = undefined;
}

/** Back to the start state (tests). */
export function resetImTokenProvider(): void {
  tokenReuseEntry = undefined;
  sharedTokenResult = undefined;
}

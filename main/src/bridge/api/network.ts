// "QMNetwork.": requests through the shell's HTTP service (its header set and token refresh), the
// signed-in redirect, the IM token fetch and the network tests.
import type { NetworkRequestParams, ShellMethodName } from '@kelora/tolin/protocol';
import { httpService, isLocalAddress, localRefusingDispatcher, refuseLocalRequests } from '../../http/index.js';
import type { HttpResult } from '../../http/types.js';
import * as networkTest from '../../integrations/network-test.js';
import { formatLocalTime, log } from '../../log/index.js';
import { authSso } from '../../sso/index.js';
import type { IpcEvent } from '../../platform/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { senderOrigin } from '../origin.js';
import { optional, required } from '../params.js';
import type { Answer, DomainTable } from '../types.js';
import { failureText, operationError } from './call-error.js';

type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

/** The answer to an address a caller may not have the shell ask. */
const NOT_ALLOWED = '地址不在允许范围内';

const METHODS = ['get', 'delete', 'patch', 'post', 'put'] as const;
type Verb = (typeof METHODS)[number];

const requestSchema = {
  url: required('string'),
  headers: optional('object'),
  method: optional('string'),
  timeoutInterval: optional('number'),
} as const;

/** The call's parameters for a log line; headers may carry secrets of their own. */
function describe(params: NetworkRequestParams): string {
  const { headers: _headers, ...rest } = params;
  return JSON.stringify(rest);
}

/** Only text header values go on the wire. */
function textHeaders(headers: unknown): Record<string, string> | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  return Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

function requestOptions(params: NetworkRequestParams) {
  const { url, params: data, headers, method: _method, timeoutInterval, ...other } = params;
  return { url, data, headers: textHeaders(headers), log: true, timeout: timeoutInterval, ...other };
}

function answerResult(result: HttpResult, answer: Answer): void {
  if (result.status) answer(result.data, null);
  else answer(null, operationError(failureText(result.error, '请求失败'), result.code));
}

/**
 * Pages other than the built-in ones reach no service of this computer or its local link through
 * the shell's own client, which the browser's rules for pages do not cover. Answered and logged here.
 */
function refusedLocal(
  method: string,
  params: NetworkRequestParams,
  event: IpcEvent,
  answer: Answer,
): boolean {
  if (!refuseLocalRequests() || senderOrigin(event) === 'builtin' || !isLocalAddress(params.url))
    return false;
  answer(null, operationError(NOT_ALLOWED));
  log.warn(`${method} ${NOT_ALLOWED}, ${describe(params)}`);
  return true;
}

/** Whether a request failed because its host resolved to a local address. */
function resolvedLocal(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++)
    if ((e as { code?: unknown }).code === 'ELOCALADDRESS') return true;
  return false;
}

/** Whether the caller's requests go only where their names resolve outside this computer. */
function isGuarded(event: IpcEvent): boolean {
  return refuseLocalRequests() && senderOrigin(event) !== 'builtin';
}

/**
 * A guarded request connects only where its name resolves outside this computer and its networks,
 * and never through the browser's own client, which no such check covers.
 */
function guardedOptions(params: NetworkRequestParams) {
  return { ...requestOptions(params), net: false, dispatcher: localRefusingDispatcher() };
}

function answerGuarded(
  method: string,
  guarded: boolean,
  params: NetworkRequestParams,
  result: HttpResult,
  answer: Answer,
): void {
  if (guarded && resolvedLocal(result.error)) {
    answer(null, operationError(NOT_ALLOWED));
    log.warn(`${method} ${NOT_ALLOWED}, ${describe(params)}`);
    return;
  }
  answerResult(result, answer);
}

/** The IM-token fetches under way, by caller class and call. */
const pendingImTokens = new Map<string, Promise<HttpResult>>();

export const networkApi: DomainTable<Names<'QMNetwork'>> = {
  'QMNetwork.request': {
    access: 'company',
    params: requestSchema,
    async handle(params, answer, _callbackId, event) {
      const method = (params.method ?? 'get').toLowerCase();
      if (!(METHODS as readonly string[]).includes(method)) {
        answer(null, operationError('请求方式错误'));
        log.warn(`QMNetwork.request: 请求方式错误, ${describe(params)}`);
        return;
      }
      if (refusedLocal('QMNetwork.request', params, event, answer)) return;
      const guarded = isGuarded(event);
      const options = guarded ? guardedOptions(params) : { ...requestOptions(params), dispatcher: undefined };
      let result: HttpResult;
      try {
        result = await httpService[method as Verb](options);
      } catch (error) {
        answer(null, operationError(failureText(error, '请求出错'), (error as { code?: unknown })?.code));
        log.error(
          `QMNetwork.request 请求出错, ${describe(params)}`,
          error,
          `isOnline: ${String(runtimeStore.getItem('isOnline'))}`,
          `requestTime: ${formatLocalTime()}`,
        );
        return;
      }
      answerGuarded('QMNetwork.request', guarded, params, result, answer);
    },
  },
  'QMNetwork.authSso': {
    access: 'company',
    params: { url: required('string') },
    async handle(params, answer) {
      // The signed-in address opens a session for whoever receives it: only the company's own hosts.
      if (!httpService.isCompanyAddress(params.url)) {
        answer(null, operationError(NOT_ALLOWED));
        return;
      }
      const result = await authSso(params.url);
      if (result.status) answer(result.data, null);
      else {
        const code = (result.error as { code?: unknown } | undefined)?.code;
        answer(null, operationError(failureText(result.error, '获取授权地址失败'), code));
      }
    },
  },
  'QMNetwork.getImToken': {
    access: 'company',
    params: requestSchema,
    async handle(params, answer, _callbackId, event) {
      if (refusedLocal('QMNetwork.getImToken', params, event, answer)) return;
      const guarded = isGuarded(event);
      // One fetch at a time for each caller class and call: whoever asks the same meanwhile gets its
      // outcome, and nobody gets the outcome of an address another caller named.
      const { method: _method, timeoutInterval: _timeout, ...named } = params;
      const key = JSON.stringify([senderOrigin(event), guarded, named]);
      let pending = pendingImTokens.get(key);
      if (!pending) {
        const options = guarded ? guardedOptions(params) : { ...requestOptions(params), net: true };
        pending = httpService.get(options).finally(() => pendingImTokens.delete(key));
        pendingImTokens.set(key, pending);
      }
      answerGuarded('QMNetwork.getImToken', guarded, params, await pending, answer);
    },
  },
  'QMNetwork.ping': {
    access: 'builtin',
    params: { url: required('string'), timeout: optional('number') },
    async handle(params, answer) {
      const result = await networkTest.pingUrl(params.url, params.timeout);
      if (result) answer(result, null);
      else answer(null, operationError('ping失败'));
    },
  },
  'QMNetwork.testProxy': {
    access: 'builtin',
    params: { url: required('string') },
    async handle(params, answer) {
      const rule = await networkTest.testProxyByUrl(params.url).catch(() => '');
      if (rule) answer(rule, null);
      else answer(null, operationError('测试代理失败'));
    },
  },
  'QMNetwork.testDns': {
    access: 'builtin',
    params: { url: required('string') },
    async handle(params, answer) {
      if (await networkTest.testDnsByUrl(params.url)) answer(true, null);
      else answer(null, operationError('测试DNS失败'));
    },
  },
  'QMNetwork.openNetworkTestWindow': {
    access: 'builtin',
    handle() {
      networkTest.openNetworkTestWindow();
    },
  },
};

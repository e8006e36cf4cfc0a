// Calls of the application-services server, the metric collector and the file service.
import { baseUrlOf } from '../../config/addresses.js';
import { KRAV_API } from '../../config/api.js';
import { DEFAULT_NETWORK_ERROR_TIP } from '../../config/defaults.js';
import { getProp, overlay } from '../../core/global.js';
import { KRAV_SDK_SERVICE_CONFIG_APP_KEY_ENUM, RequestMethod, type KravEnvKey } from '../../types/enums.js';
import type { AnyRecord, AppInfo, StoreRecord } from '../../types/index.js';
import { hasValue } from '../../utils/is.js';
import { kravLog } from '../../utils/log.js';
import { request } from '../request/request.js';
import { fileLogSink } from './fileLogSink.js';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function failWith(answer: unknown): never {
  const message = answer && typeof answer === 'object' ? (answer as AnyRecord).message : undefined;
  throw new Error(hasValue(message) ? String(message) : DEFAULT_NETWORK_ERROR_TIP);
}

function serviceResult<T>(answer: unknown): T {
  if (answer && typeof answer === 'object' && (answer as AnyRecord).status === true)
    return (answer as AnyRecord).result as T;
  return failWith(answer);
}

function mergedTag(own: unknown): AnyRecord {
  return overlay(getProp('KRAV_EXTRA'), own && typeof own === 'object' ? (own as AnyRecord) : undefined);
}

function withoutTag(params: AnyRecord | undefined): AnyRecord {
  const { tag: _tag, ...rest } = params ?? {};
  return overlay(rest);
}

function missingAppKey(url: string): AnyRecord {
  kravLog.error(`${url}接口 参数没有appKey`);
  return {};
}

export async function checkUpdate(params: AnyRecord = {}): Promise<AnyRecord> {
  const user = getProp('KRAV_USER');
  const extra = getProp('KRAV_EXTRA');
  const tag = mergedTag(params.tag);
  delete tag.userId;
  tag.userId = user?.id;
  const tagQuery = new URLSearchParams();
  for (const [name, value] of Object.entries(tag)) tagQuery.append(`tag[${name}]`, text(value));
  const fields: AnyRecord = overlay(
    { appKey: getProp('KRAV_APP_KEY'), userCode: user?.code, version: extra?.appVersion },
    withoutTag(params),
  );
  const url = `${baseUrlOf('BASE_URL')}${KRAV_API.checkUpdate.path}?${tagQuery.toString()}`;
  if (!hasValue(fields.appKey)) return missingAppKey(url);
  const countForm: AnyRecord = {
    appKey: text(getProp('KRAV_APP_KEY') || params.appKey),
    version: text(extra?.appVersion || params.version),
    deviceId: text(extra?.deviceId),
  };
  const answer = await request({ url, method: RequestMethod.get, params: fields });
  // Best effort: its outcome never reaches the caller.
  request({
    url: baseUrlOf('BASE_URL') + KRAV_API.reportDownloadCount.path,
    method: RequestMethod.post,
    params: countForm,
    headers: { 'Content-Type': 'multipart/form-data' },
  }).catch(() => undefined);
  return serviceResult(answer);
}

export async function downloadSuccess(params: { appKey?: string; userCode?: string } = {}): Promise<boolean> {
  const answer = (await request({
    url: baseUrlOf('BASE_URL') + KRAV_API.downloadSuccess.path,
    method: RequestMethod.post,
    params: {
      appKey: params.appKey || getProp('KRAV_APP_KEY'),
      userCode: params.userCode || getProp('KRAV_USER')?.code,
    },
  })) as AnyRecord | undefined;
  return !!answer && answer.status === true && answer.code === 1;
}

async function postQuery(url: string, head: AnyRecord, params: AnyRecord | undefined): Promise<any> {
  const body = overlay(head, withoutTag(params), { tag: mergedTag(params?.tag) });
  if (!hasValue(body.appKey)) return missingAppKey(url);
  return serviceResult(await request({ url, method: RequestMethod.post, params: body }));
}

export function queryApp(params: AnyRecord, baseUrl?: string): Promise<AppInfo> {
  const extra = getProp('KRAV_EXTRA');
  const url = (baseUrl || baseUrlOf('BASE_URL')) + KRAV_API.queryApp.path;
  return postQuery(
    url,
    { userCode: getProp('KRAV_USER')?.code, bundleId: extra?.bundleId, version: extra?.appVersion },
    params,
  );
}

export function querySdkConfig(): Promise<AppInfo> {
  return queryApp({ appKey: KRAV_SDK_SERVICE_CONFIG_APP_KEY_ENUM[getProp('KRAV_ENV') as KravEnvKey] });
}

export function querySubApps(params: AnyRecord = {}): Promise<Record<string, AppInfo[]>> {
  const extra = getProp('KRAV_EXTRA');
  const head = {
    appKey: getProp('KRAV_APP_KEY'),
    userCode: getProp('KRAV_USER')?.code,
    bundleId: extra?.bundleId,
    version: extra?.appVersion,
  };
  return postQuery(baseUrlOf('BASE_URL') + KRAV_API.querySubApps.path, head, params);
}

export async function reportStore(options: {
  params: StoreRecord[];
  baseUrl?: string;
  appKey?: string;
}): Promise<boolean> {
  const records = options.params;
  if (!Array.isArray(records) || records.length === 0) return false;
  if (!getProp('NETWORK_REPORTER_ENABLE')) {
    kravLog.info('上报配置是关闭的，请在KRAV后台打开');
    return false;
  }
  const extra = getProp('KRAV_EXTRA');
  const headers = {
    'X-FORWARDED-FOR': text(extra?.ip),
    _domain: text(options.appKey || getProp('KRAV_APP_KEY')),
    _system: text(extra?.osVersion),
    _systemVersion: text(extra?.appVersion),
    _uid: text(getProp('KRAV_USER')?.id),
    _model: text(extra?.deviceModel),
    _channel: text(extra?.appChannel),
    'Content-Type': 'application/json',
  };
  const answer = (await request({
    url: (options.baseUrl || baseUrlOf('LOG_BASE_URL')) + KRAV_API.reportLog.path,
    method: RequestMethod.post,
    params: records,
    headers,
  })) as AnyRecord | undefined;
  if (answer && typeof answer === 'object' && answer.success === true) return true;
  return failWith(answer);
}

export interface UploadToken {
  uploadToken: string;
  appId: string;
  timeStamp: string;
  nonce: string;
  [field: string]: unknown;
}

export async function queryUploadToken(): Promise<UploadToken> {
  return serviceResult(
    await request({ url: baseUrlOf('BASE_URL') + KRAV_API.queryUploadToken.path, method: RequestMethod.get }),
  );
}

/** SHA-1 of the three texts sorted by code unit and joined, as 40 upper-case hex digits. */
export async function uploadSignature(
  token: Pick<UploadToken, 'timeStamp' | 'nonce' | 'uploadToken'>,
): Promise<string> {
  const joined = [text(token.timeStamp), text(token.nonce), text(token.uploadToken)]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('');
  const digest = await globalThis.crypto.subtle.digest('SHA-1', new TextEncoder().encode(joined));
  return [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

export async function uploadFile(
  params: AnyRecord & { origin?: string; fileSize?: number },
): Promise<AnyRecord> {
  const token = await queryUploadToken();
  if (!token || typeof token !== 'object') throw new Error(DEFAULT_NETWORK_ERROR_TIP);
  const { uploadToken, appId, timeStamp, nonce, ...moreToken } = token;
  // A field given twice keeps its first place and takes the later value.
  const fields = new Map<string, unknown>([
    ['upload_token', uploadToken],
    ['appid', appId],
    ['timestamp', timeStamp],
    ['nonce', nonce],
    ['ext', 'zip'],
  ]);
  for (const [name, value] of Object.entries(moreToken)) fields.set(name, value);
  for (const [name, value] of Object.entries(params)) if (name !== 'origin') fields.set(name, value);
  fields.set('signature', await uploadSignature(token));
  fields.set('group', 'private');
  fields.set('expires', 0);
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof Blob !== 'undefined' && value instanceof Blob) form.append(name, value);
    else form.append(name, text(value));
  }
  const answer = await request({
    url: baseUrlOf('FS_BASE_URL') + KRAV_API.uploadFile.path,
    method: RequestMethod.post,
    params: form,
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  const result = serviceResult<AnyRecord>(answer);
  try {
    await fileLogSink.add([
      {
        logUrl: `${text(result?.fileName)}?fileSize=${params.fileSize ?? 0}`,
        origin: params.origin || 'krav-jssdk',
      },
    ]);
  } catch (error) {
    // The upload was accepted; a local bookkeeping failure must not report it as failed.
    kravLog.error('addFileLog error:', error);
  }
  return result;
}

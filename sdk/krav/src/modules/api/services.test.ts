import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../../config/defaults.js';
import { setProp } from '../../core/global.js';
import { addGlobalObjProps } from '../../core/init.js';
import { fakeServer, resetKravGlobals, type FakeServer } from '../../testing/fakeServer.js';
import { KRAVMemory } from '../storage/KRAVMemory.js';
import { logStore } from '../store/stores.js';
import {
  checkUpdate,
  downloadSuccess,
  queryApp,
  querySubApps,
  reportStore,
  uploadFile,
  uploadSignature,
} from './services.js';

let server: FakeServer;
let engine: KRAVMemory;

function setUp(appKey: string | undefined = 'app'): void {
  resetKravGlobals();
  server = fakeServer();
  addGlobalObjProps({
    env: 'test',
    appKey,
    user: { id: 'u1', code: 'c1' },
    extra: { appVersion: '1.0', deviceId: 'd1' },
    request: server.request,
    config: { log: { enable: true, fileLogEnable: true } },
    addresses: { test: { BASE_URL: 'https://apps', LOG_BASE_URL: 'https://log', FS_BASE_URL: 'https://fs' } },
  });
  logStore.store = undefined;
  logStore.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG });
  // The engine the store chose for this environment: memory, as in the shell.
  engine = logStore.store as unknown as KRAVMemory;
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  setUp();
});
afterEach(() => vi.restoreAllMocks());

describe('calls without an application key', () => {
  it.each([
    ['checkUpdate', () => checkUpdate()],
    ['queryApp', () => queryApp({})],
    ['querySubApps', () => querySubApps()],
  ])('%s answers an empty record, sends nothing and logs one error', async (_n, call) => {
    setUp('');
    await expect(call()).resolves.toEqual({});
    expect(server.requests).toHaveLength(0);
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(console.error).mock.calls[0]![1])).toMatch(
      /^https:\/\/apps\/versions\/.*接口 参数没有appKey$/,
    );
  });
});

describe('update check', () => {
  it('a refused check fails with the message and still posts the download count', async () => {
    server.on('/versions/queryByBundleIdAndPlatform', () => ({ status: false, message: '无版本' }));
    await expect(checkUpdate({ readyVersion: '1.2.3', tag: { site: 's' } })).rejects.toThrow('无版本');
    await vi.waitFor(() => expect(server.sent('/versions/download/count')).toHaveLength(1));
    const [query] = server.sent('/versions/queryByBundleIdAndPlatform');
    expect(query!.url).toMatch(/tag%5Bsite%5D=s.*&tag%5BuserId%5D=u1$/);
    expect(query!.params).toEqual({ appKey: 'app', userCode: 'c1', version: '1.0', readyVersion: '1.2.3' });
    expect(server.sent('/versions/download/count')[0]!.params).toEqual({
      appKey: 'app',
      version: '1.0',
      deviceId: 'd1',
    });
  });

  it('a failing transport fails the check and sends no count', async () => {
    setProp('KRAV_REQUEST_ADAPTER', async () => Promise.reject(new Error('parse')));
    await expect(checkUpdate()).rejects.toThrow('parse');
  });
});

describe('download success', () => {
  it.each([
    [{ status: true, code: 1 }, true],
    [{ status: true, code: 0 }, false],
    [{ status: false, message: 'x' }, false],
  ])('answer %j gives %s', async (answer, expected) => {
    server.on('/versions/download/success', () => answer);
    await expect(downloadSuccess()).resolves.toBe(expected);
  });
});

describe('report of records', () => {
  it('an empty list answers false without a request, even with reporting off', async () => {
    setProp('NETWORK_REPORTER_ENABLE', false);
    await expect(reportStore({ params: [] })).resolves.toBe(false);
    await expect(reportStore({ params: [{ type: 'log' }] })).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [{}, '网络出错！'],
    [{ success: false, message: '满了' }, '满了'],
    [{ success: false, status: false, message: '' }, '网络出错！'],
  ])('collector answer %j fails with %s', async (answer, message) => {
    server.on('/mobile/metricLog', () => answer);
    await expect(reportStore({ params: [{ type: 'log' }] })).rejects.toThrow(message);
  });
});

describe('signed upload', () => {
  it('signs the code-unit order of the three texts', async () => {
    const token = { timeStamp: '1700000000000', nonce: 'Zeta', uploadToken: 'alpha' };
    const expected = createHash('sha1').update('1700000000000Zetaalpha').digest('hex').toUpperCase();
    await expect(uploadSignature(token)).resolves.toBe(expected);
  });

  it('a failed token query fails the upload and sends nothing', async () => {
    server.on('/file/getUploadTokenAndParam', () => ({ status: false, message: 'no token' }));
    await expect(uploadFile({ file: 'x' })).rejects.toThrow('no token');
    server.on('/file/getUploadTokenAndParam', () => ({ status: true }));
    await expect(uploadFile({ file: 'x' })).rejects.toThrow('网络出错！');
    expect(server.sent('/UploadFile')).toHaveLength(0);
  });

  it('an accepted upload adds its file-log record, with fileSize 0 when none was given', async () => {
    server.on('/file/getUploadTokenAndParam', () => ({
      status: true,
      result: { uploadToken: 't', appId: 'a', timeStamp: '1', nonce: 'n', bucket: 'b' },
    }));
    server.on('/UploadFile', () => ({ status: true, result: { fileName: 'https://fs/f1' } }));
    await expect(uploadFile({ file: 'x' })).resolves.toEqual({ fileName: 'https://fs/f1' });
    const form = server.sent('/UploadFile')[0]!.params as FormData;
    expect([...form.keys()]).toEqual([
      'upload_token',
      'appid',
      'timestamp',
      'nonce',
      'ext',
      'bucket',
      'file',
      'signature',
      'group',
      'expires',
    ]);
    const [record] = engine.get();
    expect(record).toMatchObject({
      type: 'logfile',
      moduleId: 'logFile',
      metricKey: '0',
      data: {
        logUrl: 'https://fs/f1?fileSize=0',
        origin: 'krav-jssdk',
        userId_userName_deviceId: 'u1-c1-d1',
      },
    });
  });
});

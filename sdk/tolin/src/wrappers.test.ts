import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as sdk from './index.js';
import { tolinSettings } from './settings.js';
import {
  Plumo,
  QActionSheet,
  QAlert,
  QCamera,
  QClipboard,
  QDatePickerParams,
  QFilePicker,
  QLifeCycle,
  QLink,
  QLoading,
  QLog,
  QMemoryStore,
  QNavigator,
  QNetwork,
  QNotify,
  QPermissions,
  QPhotos,
  QPhotosParams,
  QPicker,
  QPickerParams,
  QQRCode,
  QStatusBar,
  QStore,
  QToast,
  QUser,
} from './wrappers.js';

const g = globalThis as any;
const ERR = { errorType: 1, code: '1000', subCode: '1000', message: 'x' };

/** A desktop host answering each call with the record the test queued (or nothing). */
function host(answer: { data?: unknown; error?: unknown } | undefined, device: unknown = null) {
  const sent: Array<{ method: string; params: unknown }> = [];
  const listeners: Array<(e: unknown, d: unknown) => void> = [];
  g.desktopAPI = {
    callNative: (text: string) => {
      const call = JSON.parse(text);
      sent.push({ method: call.method, params: call.params });
      if (answer) queueMicrotask(() => listeners.forEach((l) => l({}, { callbackId: call.callbackId, params: answer.data, error: answer.error })));
    },
    syncCallNative: (text: string) => JSON.stringify({ data: JSON.parse(text).method === 'QMDevice.info' ? device : null, error: null }),
    callToWeb: (l: (e: unknown, d: unknown) => void) => listeners.push(l),
  };
  return sent;
}

beforeEach(() => {
  for (const k of ['desktopAPI', '__krav__window', 'webkit', '__tolinJSBridge']) delete g[k];
});
afterEach(() => vi.restoreAllMocks());

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('catalogue: method and params sent', () => {
  const linkParams = { url: 'https://a', nativeParams: { n: 1 }, closeNumber: 2, extra: 'dropped' };
  it.each<[string, () => void, string, unknown]>([
    ['QActionSheet.show', () => QActionSheet.show('t', ['a'], () => {}), 'QMActionSheet.show', { title: 't', actions: ['a'] }],
    ['QAlert.show', () => QAlert.show('t', { message: 'm', titles: ['否', '是'] }), 'QMAlert.show', { title: 't', message: 'm', titles: ['否', '是'] }],
    ['Plumo.track without moduleId', () => Plumo.track('click', 'n', null, { a: 1 }), 'QMCat.track', { type: 'click', name: 'n', args: { a: 1 } }],
    ['Plumo.monitor', () => Plumo.monitor('e', { level: 'error' }), 'QMCat.monitor', { name: 'e', level: 'error' }],
    ['QLog.warning', () => QLog.warning('w'), 'QMLog.log', { level: 'warning', data: 'w' }],
    ['QFilePicker.show', () => QFilePicker.show({ allowMultiple: true }), 'QMDocument.show', { allowsMultipleSelection: true, types: ['all'], showFileExtensions: false }],
    ['QPicker.show fills selected', () => QPicker.show(new QPickerParams()), 'QMPicker.show', { column: 1, type: 'cascade', selected: {} }],
    ['QLink.open with callback', () => QLink.open(linkParams, () => {}), 'QMLink.openWithCallback', { url: 'https://a', nativeParams: { n: 1 }, closeNumber: 2 }],
    ['QLink.open without', () => QLink.open(linkParams), 'QMLink.open', { url: 'https://a', nativeParams: { n: 1 }, closeNumber: 2 }],
    ['QLoading.hidden', () => QLoading.hidden(true), 'QMLoading.hidden', { global: true }],
    ['QToast.show without args', () => QToast.show('hi'), 'QMToast.show', { title: 'hi', type: 'default' }],
    ['QToast.error with args', () => QToast.error('no', { isGlobal: true, duration: 3 }), 'QMToast.show', { title: 'no', type: 'error', global: true, duration: 3 }],
    ['QStatusBar.set', () => QStatusBar.set('dark'), 'QMStatusBar.setStyle', { style: 'dark' }],
    ['QLifeCycle.willAppear', () => QLifeCycle.willAppear(() => {}), 'QMLifeCycle.viewWillAppear', {}],
    ['QNavigator.dismiss 1', () => QNavigator.dismiss(1), 'QMNavigator.dismiss', {}],
    ['QNavigator.dismiss 3', () => QNavigator.dismiss(3), 'QMNavigator.dismiss', { numbers: 3 }],
    ['QNavigator.setRightButtons', () => QNavigator.setRightButtons([{ title: 'a' }], () => {}), 'QMNavigator.setRightButtons', { datas: [{ title: 'a' }] }],
    ['QNotify.post', () => QNotify.post('n', { p: 1 }), 'QMNotify.post', { name: 'n', params: { p: 1 } }],
    ['QMemoryStore.get', () => QMemoryStore.get('k', () => {}), 'QMStore.get', { key: 'k', isMemory: true }],
    ['QPhotos.show switchType 0', () => QPhotos.show({ ...new QPhotosParams(), switchType: 0 }), 'QMPhoto.show', { ...new QPhotosParams(), switchType: 0, selectCount: 1 }],
    ['QCamera.call', () => QCamera.call(1), 'QMCamera.call', { type: 1 }],
    ['QPermissions.request off iOS', () => QPermissions.request('Camera', { type: 'x' }), 'QMCameraPermission.request', { type: 'x' }],
    ['QPermissions.check', () => QPermissions.check('Microphone', undefined), 'QMMicrophonePermission.check', {}],
    ['QNetwork.form', () => QNetwork.form({ url: 'https://u' }, undefined), 'QMNetwork.request', { url: 'https://u', method: 'FORM', headers: {}, params: { _file: [] } }],
  ])('%s', (_n, run, method, params) => {
    const sent = host(undefined);
    run();
    expect(sent).toEqual([{ method, params }]);
  });

  it('QPermissions.request appends the type on iOS hosts', () => {
    const sent = host(undefined, { device: 'ios' });
    QPermissions.request('Camera', { type: 'video' });
    expect(sent.at(-1)!.method).toBe('QMCameraPermission.requestvideo');
  });

  it('QNetwork.get puts the recorded appId under the caller’s own header', () => {
    tolinSettings().setAppId('app-1');
    const sent = host(undefined);
    QNetwork.get({ url: 'https://u', headers: { 'X-AppId': 'mine', a: '1' } });
    QNetwork.post({ url: 'https://u' });
    expect(sent.map((s) => (s.params as any).headers)).toEqual([{ 'X-AppId': 'mine', a: '1' }, { 'X-AppId': 'app-1' }]);
    expect(sent.map((s) => (s.params as any).method)).toEqual(['GET', 'POST']);
  });
});

describe('catalogue: answer forms', () => {
  type Case = [string, (cb: (...a: unknown[]) => void) => void, { data?: unknown; error?: unknown }, unknown[][]];
  it.each<Case>([
    ['split success', (cb) => QActionSheet.show('t', [], cb), { data: { i: 1 } }, [[{ i: 1 }, null]]],
    ['split error', (cb) => QActionSheet.show('t', [], cb), { data: { i: 1 }, error: ERR }, [[null, ERR]]],
    ['data only success', (cb) => QNavigator.addLeftButton({}, cb), { data: { b: 1 } }, [[{ b: 1 }]]],
    ['data only error', (cb) => QNavigator.addLeftButton({}, cb), { error: ERR }, []],
    ['clipboard text', (cb) => QClipboard.get(cb), { data: { text: 'x' } }, [['x']]],
    ['clipboard error', (cb) => QClipboard.get(cb), { error: ERR }, [['']]],
    ['QR code path', (cb) => QQRCode.generator('t', 100, cb), { data: { path: '/q.png' } }, [['HUXScheme://localfile/q.png']]],
    ['camera image path', (cb) => QCamera.take({}, cb), { data: { imagePath: 'a.jpg' } }, [[{ imagePath: 'HUXScheme://localfile/a.jpg' }]]],
    ['photo paths', (cb) => QPhotos.show(new QPhotosParams(), cb), { data: { results: [{ path: 'p.jpg' }, { path: '' }, null] } }, [[{ results: [{ path: 'HUXScheme://localfile/p.jpg' }, { path: '' }, null] }]]],
    ['permission status', (cb) => QPermissions.check('Photo', {}, cb), { data: { status: 2 } }, [[2]]],
    ['notify null on error', (cb) => void QNotify.add('n', cb), { error: ERR }, [[null]]],
    ['store data', (cb) => QStore.get('k', cb), { data: { data: 'v' } }, [[{ data: 'v' }]]],
    ['life cycle without args', (cb) => void QLifeCycle.didBecomeActive(cb), { data: {} }, [[]]],
    ['delivered', (cb) => QNetwork.get({ url: 'u' }, cb), { data: { ok: 1 }, error: ERR }, [[{ ok: 1 }, ERR]]],
  ])('%s', async (_n, run, answer, calls) => {
    host(answer);
    const cb = vi.fn();
    run(cb);
    await settle();
    expect(cb.mock.calls).toEqual(calls);
  });

  it('getInfo of QUser answers at once with the synchronous record in the desktop client', () => {
    host(undefined);
    const cb = vi.fn();
    QUser.getInfo(cb);
    expect(cb).toHaveBeenCalledWith(null, null);
  });
});

describe('local fallbacks without a host', () => {
  it('QStore uses local storage and QMemoryStore the settings map', () => {
    const items = new Map<string, string>();
    g.localStorage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => items.set(k, v), removeItem: (k: string) => items.delete(k) };
    try {
      const got = vi.fn();
      QStore.set('a', 'text');
      QStore.get('a', got);
      QStore.get('missing', got);
      QStore.remove('a');
      QStore.get('a', got);
      QMemoryStore.set('m', { n: 1 });
      QMemoryStore.get('m', got);
      expect(got.mock.calls).toEqual([['text'], [null], [null], [{ n: 1 }]]);
    } finally {
      delete g.localStorage;
    }
  });

  it('every operation without a fallback reaches the immediate "暂不支持" in its answer form', () => {
    const split = vi.fn();
    const data = vi.fn();
    QActionSheet.show('t', [], split);
    QNavigator.addLeftButton({}, data);
    expect(split.mock.calls[0][1]).toMatchObject({ message: '暂不支持' });
    expect(data).not.toHaveBeenCalled();
  });
});

describe('exports', () => {
  it('carries the 63 names of the SDK and the records with their defaults', () => {
    const names = `call syncCall destory remove log init config default Platform TolinListener TolinPC QOpenAPI SocketManager
      ClientErrorCode QAppType QOpenAPIEnv QSocketEnv TolinWebHost TolinWebClient QActionSheet QAlert QApp QCallback QCamera Plumo
      QClipboard QDatePicker QDevice QEnv QFilePicker QARNNetwork QLifeCycle QLink QLoading QLocation QLog QMemoryStore QNavigator
      QNetwork QNotify QPermissions QPhotos QPicker QQRCode QStatusBar QStore QToast QUser QActionItem QAlertArgs QDatePickerParams
      QInputItem QLinkParams QLoadingParams QNavigatorItem QNetworkParams QPerssionsParams QPhotosParams QPickerParams QToastArgs
      QCameraType QPerssionsType QStatusBarStyle`.split(/\s+/);
    expect(names).toHaveLength(63);
    for (const name of names) expect(sdk, name).toHaveProperty(name);
    expect(sdk.default.QOpenAPI).toBe(sdk.QOpenAPI);
    expect({ ...new QDatePickerParams() }).toEqual({ format: 'yyyy-MM-dd', mintimestamp: 0, maxtimestamp: 0, selecttimestamp: 0 });
    expect({ ...new sdk.QNetworkParams('u') }).toEqual({ timeoutInterval: 10000, url: 'u' });
    expect(sdk.QPerssionsType.MicroPhone).toBe('Microphone');
  });
});

// One typed object per bridge domain: each operation sends one named method through the bridge client
// and hands the answer on in the form its callers expect; a few fall back to a local facility when no
// host is present.
import { tolinBridge, type TolinListener } from './bridge.js';
import { toAppFileUrl } from './app-file.js';
import { Platform } from './host.js';
import { tolinSettings } from './settings.js';
import { imXhrRequest, xhrRequest, followSignIn, type GatewayAnswer } from './xhr.js';
import type { NoticeParams } from './protocol.js';

type Callback = (data: any, error: any) => void;
type DataOnly = (data: any) => void;

const call = (method: string, params: unknown, callback?: Callback): TolinListener | undefined =>
  tolinBridge().callNative(method, params, callback);
/** No answer wanted: an empty callback is registered. */
const fire = (method: string, params: unknown): void => void call(method, params, () => {});
const split = (callback?: Callback): Callback => (data, error) => (error ? callback?.(null, error) : callback?.(data, null));
const dataOnly = (callback?: DataOnly): Callback => (data, error) => {
  if (!error) callback?.(data);
};

// Parameter records with their defaults.
export class QActionItem {
  constructor(public title?: string) {}
}
export class QInputItem {
  secure = false;
}
export class QAlertArgs {
  [key: string]: unknown;
}
export class QDatePickerParams {
  format = 'yyyy-MM-dd';
  mintimestamp = 0;
  maxtimestamp = 0;
  selecttimestamp = 0;
}
export class QPickerParams {
  column = 1;
  type = 'cascade';
  selected?: unknown;
  [key: string]: unknown;
}
export class QLinkParams {
  nativeParams?: unknown;
  closeNumber?: unknown;
  constructor(public url?: string) {}
}
export class QLoadingParams {
  title = '正在加载...';
  global = false;
  disableBackground = false;
}
export class QNavigatorItem {
  buttonIndex = 0;
  [key: string]: unknown;
}
export class QNetworkParams {
  timeoutInterval = 10000;
  params?: Record<string, unknown>;
  headers?: Record<string, unknown>;
  [key: string]: unknown;
  constructor(public url?: string) {}
}
export class QToastArgs {
  isGlobal = false;
  duration = 1500;
  disableBackground = false;
}
export class QPerssionsParams {
  type?: string;
  [key: string]: unknown;
}
export class QPhotosParams {
  mediaType = 0;
  selectCount = 9;
  preview = true;
  originalDeawing = true;
  switchType = 1;
}

export const QPerssionsType = Object.freeze({
  Camera: 'Camera',
  Photo: 'Photo',
  Contact: 'Contact',
  Location: 'Location',
  MicroPhone: 'Microphone',
  Push: 'Push',
  Bluetooth: 'Bluetooth',
} as const);
export const QCameraType = Object.freeze({ photo: 0, video: 1, all: 2 } as const);
export const QStatusBarStyle = Object.freeze({ Light: 'light', Dark: 'dark' } as const);

/** `info` (synchronous) and `getInfo` (asynchronous only in a frame, where synchronous calls are refused). */
function infoRecord(method: string) {
  const info = (): unknown => tolinBridge().syncCallNative(method, {}).data;
  return {
    info,
    getInfo(callback: Callback): void {
      if (Platform.isWeb) call(method, {}, callback);
      else callback(info(), null);
    },
  };
}

export const QActionSheet = {
  show: (title: unknown, actions: unknown, callback?: Callback) => void call('QMActionSheet.show', { title, actions }, split(callback)),
};
export const QAlert = {
  show: (title: unknown, args?: object, callback?: Callback) => void call('QMAlert.show', { title, ...args }, split(callback)),
};
export const QCallback = { call: (params: unknown) => fire('QMCall.call', params) };
export const QApp = infoRecord('QMApp.info');
export const QDevice = infoRecord('QMDevice.info');
export const QEnv = infoRecord('QMEnv.info');
export const QUser = infoRecord('QMUser.info');

export const Plumo = {
  monitor: (name: unknown, extra?: object) => fire('QMCat.monitor', { name, ...extra }),
  page: (name: unknown, args?: unknown) => fire('QMCat.page', { name, args }),
  event: (name: unknown, pageName: unknown, args?: unknown) => fire('QMCat.event', { name, pageName, args }),
  custom: (name: unknown, args?: unknown) => fire('QMCat.custom', { name, args }),
  track: (type: unknown, name: unknown, moduleId: unknown, args?: unknown) =>
    fire('QMCat.track', moduleId === null || moduleId === undefined ? { type, name, args } : { type, name, moduleId, args }),
};
export const QLog = {
  info: (data: unknown) => fire('QMLog.log', { level: 'info', data }),
  warning: (data: unknown) => fire('QMLog.log', { level: 'warning', data }),
  error: (data: unknown) => fire('QMLog.log', { level: 'error', data }),
};

export const QClipboard = {
  set: (text: unknown) => fire('QMClipboard.set', { text }),
  get: (callback: DataOnly) => void call('QMClipboard.get', {}, (data, error) => callback(error ? '' : (data?.text ?? ''))),
};
export const QLocation = { get: (callback: Callback) => void call('QMLocation.get', {}, callback) };
export const QQRCode = {
  generator: (text: unknown, size: unknown, callback: DataOnly) =>
    void call('QMQRCode.create', { text, size }, (data, error) => callback(error ? '' : toAppFileUrl(data?.path))),
};
export const QFilePicker = {
  show: (options: { allowMultiple?: boolean; showFileExtensions?: boolean } | undefined, callback?: Callback) =>
    void call(
      'QMDocument.show',
      {
        allowsMultipleSelection: options?.allowMultiple || false,
        types: ['all'],
        showFileExtensions: options?.showFileExtensions || false,
      },
      split(callback),
    ),
};
export const QDatePicker = { show: (params: QDatePickerParams, callback?: Callback) => void call('QMDatePicker.show', params, split(callback)) };
export const QPicker = {
  show: (params: QPickerParams, callback?: Callback) => {
    if (params.selected === null || params.selected === undefined) params.selected = {};
    call('QMPicker.show', params, split(callback));
  },
};

export const QLink = {
  open(linkParams: QLinkParams | { url?: unknown; nativeParams?: unknown; closeNumber?: unknown }, callback?: Callback): TolinListener | undefined {
    const params = { url: linkParams.url, nativeParams: linkParams.nativeParams, closeNumber: linkParams.closeNumber };
    return callback ? call('QMLink.openWithCallback', params, callback) : call('QMLink.open', params, () => {});
  },
};
export const QLoading = {
  show: (params: QLoadingParams) => fire('QMLoading.show', params),
  hidden: (global: unknown) => fire('QMLoading.hidden', { global }),
};
function toast(type: string) {
  return (title: unknown, args?: Partial<QToastArgs>) =>
    fire('QMToast.show', {
      title,
      type,
      ...(args ? { global: args.isGlobal, duration: args.duration, disableBackground: args.disableBackground } : {}),
    });
}
export const QToast = { show: toast('default'), error: toast('error'), success: toast('success') };
export const QStatusBar = {
  set: (style: unknown) => fire('QMStatusBar.setStyle', { style }),
  hidden: (hidden: unknown) => fire('QMStatusBar.hidden', { hidden }),
};

function lifeCycle(method: string) {
  return (callback: () => void): TolinListener | undefined =>
    call(method, {}, (_data, error) => {
      if (!error) callback();
    });
}
export const QLifeCycle = {
  willAppear: lifeCycle('QMLifeCycle.viewWillAppear'),
  didAppear: lifeCycle('QMLifeCycle.viewDidAppear'),
  willDisappear: lifeCycle('QMLifeCycle.viewWillDisappear'),
  didDisappear: lifeCycle('QMLifeCycle.viewDidDisappear'),
  didEnterBackground: lifeCycle('QMLifeCycle.didEnterBackground'),
  didBecomeActive: lifeCycle('QMLifeCycle.didBecomeActive'),
};

const button = (method: string) => (item: unknown, callback?: DataOnly) => void call(method, item, dataOnly(callback));
const buttons = (method: string) => (items: unknown, callback?: DataOnly) => void call(method, { datas: items }, dataOnly(callback));
export const QNavigator = {
  setTitle: (title: unknown) => fire('QMNavigator.setTitle', { title }),
  hidden: (hidden: unknown) => fire('QMNavigator.hidden', { hidden }),
  addLeftButton: button('QMNavigator.addLeftButton'),
  setLeftButton: button('QMNavigator.setLeftButton'),
  setLeftButtons: buttons('QMNavigator.setLeftButtons'),
  addRightButton: button('QMNavigator.addRightButton'),
  setRightButton: button('QMNavigator.setRightButton'),
  setRightButtons: buttons('QMNavigator.setRightButtons'),
  disablePanGR: (flag: unknown) => fire('QMNavigator.disablePanGR', { disablePanGR: flag }),
  dismiss: (count?: number) => fire('QMNavigator.dismiss', typeof count === 'number' && count > 1 ? { numbers: count } : {}),
  close: () => fire('QMNavigator.close', {}),
  popToRoot: (animated: unknown) => fire('QMNavigator.popToRoot', { animated }),
  removeFrontPage: (count: unknown) => fire('QMNavigator.removeFrontPage', { numbers: count }),
};

export const QNotify = {
  /** Every post of `name`, with the params the shell's notice table gives it. */
  add: <N extends string>(name: N, callback: (data: NoticeParams<N> | null) => void): TolinListener | undefined =>
    call('QMNotify.add', { name }, (data, error) => callback(error ? null : (data as NoticeParams<N>))),
  remove: (name: unknown) => fire('QMNotify.remove', { name }),
  post: (name: unknown, params: unknown) => fire('QMNotify.post', { name, params }),
};

const hosted = (): boolean => tolinBridge().supportAPI();
const storage = (): Storage | undefined => (globalThis as { localStorage?: Storage }).localStorage;
const asText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

export const QStore = {
  set(key: string, value: unknown): void {
    if (hosted()) fire('QMStore.set', { key, value });
    else storage()?.setItem(key, asText(value));
  },
  get(key: string, callback: DataOnly): void {
    if (hosted()) call('QMStore.get', { key }, (data, error) => callback(error ? null : data));
    else callback(storage()?.getItem(key) ?? null);
  },
  remove(key: string): void {
    if (hosted()) fire('QMStore.remove', { key });
    else storage()?.removeItem(key);
  },
};
export const QMemoryStore = {
  set(key: string, value: unknown): void {
    if (hosted()) fire('QMStore.set', { key, isMemory: true, value });
    else tolinSettings().setMemoryCache(key, value);
  },
  get(key: string, callback: DataOnly): void {
    if (hosted()) call('QMStore.get', { key, isMemory: true }, (data, error) => callback(error ? null : data));
    else callback(tolinSettings().getMemoryCache(key) ?? null);
  },
  remove(key: string): void {
    if (hosted()) fire('QMStore.remove', { key, isMemory: true });
    else tolinSettings().removeMemoryCache(key);
  },
};

interface RequestParams {
  url?: string;
  params?: Record<string, unknown>;
  headers?: Record<string, unknown>;
  timeoutInterval?: number;
  [key: string]: unknown;
}

function withAppId(params: RequestParams, method: string): RequestParams {
  const appId = tolinSettings().appId;
  return { ...params, method, headers: { ...(appId ? { 'X-AppId': appId } : {}), ...params.headers } };
}

/** Without a bridge the page sends the request itself. */
function direct(
  send: typeof xhrRequest,
  params: RequestParams,
  method: 'GET' | 'POST',
  callback: Callback | undefined,
  onAnswer?: (answer: GatewayAnswer) => boolean,
): void {
  send({
    url: String(params.url ?? ''),
    data: params.params,
    headers: params.headers,
    method,
    timeout: params.timeoutInterval,
    success: (answer) => {
      if (onAnswer?.(answer)) return;
      callback?.(answer, null);
    },
    fail: (error) => callback?.(null, error),
  });
}

/** A "301" answer moves the page only to the sign-in server; otherwise it is an answer like any other. */
const signInRule = (answer: GatewayAnswer): boolean =>
  answer?.status === false && answer.statusCode === '301' && followSignIn(answer);

export const QNetwork = {
  get(params: RequestParams, callback?: Callback): void {
    if (hosted()) call('QMNetwork.request', withAppId(params, 'GET'), callback);
    else direct(xhrRequest, params, 'GET', callback, signInRule);
  },
  post(params: RequestParams, callback?: Callback): void {
    if (hosted()) call('QMNetwork.request', withAppId(params, 'POST'), callback);
    else direct(xhrRequest, params, 'POST', callback);
  },
  form(params: RequestParams, files: unknown[] | undefined, callback?: Callback): void {
    const p = withAppId(params, 'FORM');
    call('QMNetwork.request', { ...p, params: { ...(params.params ?? {}), _file: files ?? [] } }, callback);
  },
};
export const QARNNetwork = {
  get(params: RequestParams, callback?: Callback): void {
    if (hosted()) call('QMIMNetwork.request', { ...params, method: 'GET' }, callback);
    else direct(imXhrRequest, params, 'GET', callback);
  },
  post(params: RequestParams, callback?: Callback): void {
    if (hosted()) call('QMIMNetwork.request', { ...params, method: 'POST' }, callback);
    else direct(imXhrRequest, params, 'POST', callback);
  },
};

export const QPermissions = {
  request(type: string, params: QPerssionsParams | undefined, callback?: DataOnly): void {
    const p = params ?? {};
    const device = QDevice.info() as { device?: unknown } | null;
    const suffix = device && device.device === 'ios' && p.type ? String(p.type) : '';
    call(`QM${type}Permission.request${suffix}`, p, (data, error) => !error && callback?.(data?.status));
  },
  check(type: string, params: QPerssionsParams | undefined, callback?: DataOnly): void {
    call(`QM${type}Permission.check`, params ?? {}, (data, error) => !error && callback?.(data?.status));
  },
};

export const QPhotos = {
  show(params: QPhotosParams, callback?: DataOnly): void {
    if (params.switchType === 0) params.selectCount = 1;
    call('QMPhoto.show', params, (data, error) => {
      if (error) return;
      for (const entry of Array.isArray(data?.results) ? data.results : [])
        if (entry && entry.path) entry.path = toAppFileUrl(entry.path);
      callback?.(data);
    });
  },
};
function cameraAnswer(callback?: DataOnly): Callback {
  return (data, error) => {
    if (error) return;
    if (data && data.imagePath) data.imagePath = toAppFileUrl(data.imagePath);
    callback?.(data);
  };
}
export const QCamera = {
  call: (type: unknown, callback?: DataOnly) => void call('QMCamera.call', { type }, cameraAnswer(callback)),
  take: (params: unknown, callback?: DataOnly) => void call('QMCamera.call', params, cameraAnswer(callback)),
};

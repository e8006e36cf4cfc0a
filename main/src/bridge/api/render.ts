// "QRender.": the registry of page methods and the pages themselves.
import { ERROR_TYPE } from '../errors.js';
import { callRender } from '../kelora-bridge.js';
import { required } from '../params.js';
import { registerMethods } from '../registry.js';
import type { DomainTable } from '../types.js';

/** Reloads the window registered under the key with its page address; false when there is none. */
export type WindowReloader = (appKey: string) => boolean | Promise<boolean>;

let reloadWindow: WindowReloader = () => false;

/** Start-up wires this to the window manager and the page addresses. */
export function setWindowReloader(reloader: WindowReloader): void {
  reloadWindow = reloader;
}

export const renderApi: DomainTable<'QRender.register' | 'QRender.reload' | 'QRender.callRender'> = {
  'QRender.register': {
    access: 'builtin',
    params: { appKey: required('string'), methodNames: required('string[]') },
    handle(params, answer, _callbackId, event) {
      answer(null, registerMethods(params.appKey, params.methodNames, event.sender));
    },
  },
  'QRender.reload': {
    access: 'builtin',
    params: { appKey: required('string') },
    async handle(params, answer) {
      if (await reloadWindow(params.appKey)) {
        answer(null, null);
        return;
      }
      answer(null, {
        errorType: ERROR_TYPE.DEFAULT,
        code: '1000',
        subCode: '1000',
        message: `${params.appKey} window不存在！`,
      });
    },
  },
  'QRender.callRender': {
    access: 'builtin',
    params: { method: required('string') },
    handle(params) {
      // Sent to every window's page; their answers are dropped and the caller never answered.
      callRender({ method: params.method, params: params.params });
    },
  },
};

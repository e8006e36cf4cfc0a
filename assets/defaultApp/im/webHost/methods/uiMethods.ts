// Dialogs, toasts, the custom-view popover, the frame's loading cover and close, and logs.
import { ModalMethod } from '../../events/eventBus.js';
import { TOLIN_LOADING_EVENT, TOLIN_NAVIGATOR_EVENT } from '../../components/miniAppFrame/MiniAppFrame.js';
import { eventBus, QPopupEvent } from '../../events/eventBus.js';
import { monitor } from '../../monitor/monitor.js';
import { askDialog, showDialog } from '../../senders/dialog.js';
import { showToast } from '../../senders/toast.js';
import { hasValue, paramsOf, type WebHostAnswer, type WebHostTable } from '../webHostApi.js';

export type ToastType = 'info' | 'success' | 'error';
export type DialogType = 'info' | 'success' | 'error' | 'warning' | 'confirm';

/** How the methods draw; the toolkit by default, tests replace it. */
export interface HostDialogs {
  /** Resolves when OK is pressed (true) or the dialog is cancelled (false). */
  info(options: { title?: string; content?: string; okText: string }): Promise<boolean>;
  confirm(options: { title?: string; content?: string; okText: string; cancelText: string }): Promise<boolean>;
  /** Resolves true when OK is pressed; never resolves otherwise. */
  dialog(type: DialogType, options: { title?: string; content?: string }): Promise<boolean>;
  toast(type: ToastType, text: string): void;
}

const pageDialogs: HostDialogs = {
  info: ({ title, content, okText }) => askDialog('info', { title, content, okText }),
  confirm: ({ title, content, okText, cancelText }) => askDialog('confirm', { title, content, okText, cancelText, icon: null }),
  // Any kind resolves on its OK only, as the host's dialog method always has.
  dialog: (type, { title, content }) =>
    new Promise<boolean>((resolve) => showDialog(type, { title, content, onOk: () => resolve(true) })),
  toast: (type, text) => showToast(type, text),
};

let dialogs: HostDialogs = pageDialogs;

export function setHostDialogs(next: HostDialogs | undefined): void {
  dialogs = next ?? pageDialogs;
}

const text = (value: unknown) => (hasValue(value) ? String(value) : undefined);

const DIALOG_TYPES: Readonly<Record<string, DialogType>> = Object.freeze({
  info: 'info',
  success: 'success',
  error: 'error',
  warning: 'warning',
  warn: 'warning',
  confirm: 'confirm',
});


const acknowledge = (send: (answer: WebHostAnswer) => void) => send({});

export const alertApi: WebHostTable = {
  'QMAlert.show': {
    handleCall({ params, context }) {
      const { title, message, titles } = paramsOf({ params });
      const options = { title: text(title), content: text(message) };
      if (titles === undefined || titles === null || (Array.isArray(titles) && titles.length === 1)) {
        const first = Array.isArray(titles) ? text(titles[0]) : undefined;
        void dialogs.info({ ...options, okText: first ?? '知道了' }).then(() =>
          context.sendResult({ data: { title: first, buttonIndex: 0, inputs: [] } }),
        );
        return;
      }
      if (Array.isArray(titles) && titles.length === 2) {
        const [cancel, ok] = [text(titles[0]), text(titles[1])];
        void dialogs.confirm({ ...options, okText: ok ?? '', cancelText: cancel ?? '' }).then((pressedOk) =>
          context.sendResult({ data: pressedOk ? { title: ok, buttonIndex: 1, inputs: [] } : { title: cancel, buttonIndex: 0, inputs: [] } }),
        );
        return;
      }
      context.sendResult({ error: { errorType: 1, code: '', subCode: '', message: '待支持' } });
    },
  },
};

export const toastApi: WebHostTable = {
  'QMToast.show': {
    handleCall({ params, context }) {
      const { title, type } = paramsOf({ params });
      if (hasValue(title)) dialogs.toast(type === 'success' || type === 'error' ? type : 'info', String(title));
      acknowledge(context.sendResult);
    },
  },
  'QMToast.dialog': {
    handleCall({ params, context }) {
      const { type, title, content } = paramsOf({ params });
      const key = type === undefined || type === null ? 'info' : String(type);
      const kind = Object.prototype.hasOwnProperty.call(DIALOG_TYPES, key) ? DIALOG_TYPES[key] : undefined;
      if (!kind) return;
      void dialogs.dialog(kind, { title: text(title), content: text(content) }).then((ok) => {
        if (ok) acknowledge(context.sendResult);
      });
    },
  },
};

export const popoverApi: WebHostTable = {
  'QMPopover.close': {
    handleCall({ context }) {
      eventBus.emit(QPopupEvent, { method: ModalMethod.customViewClose });
      acknowledge(context.sendResult);
    },
  },
  'QMPopover.hideDefaultClose': {
    handleCall({ params, context }) {
      eventBus.emit(QPopupEvent, { method: ModalMethod.customViewHideDefaultClose, param: params });
      acknowledge(context.sendResult);
    },
  },
  'QMPopover.updateIframeSize': {
    handleCall({ params, context }) {
      eventBus.emit(QPopupEvent, { method: ModalMethod.customViewUpdateIframeSize, param: params });
      acknowledge(context.sendResult);
    },
  },
};

export const loadingApi: WebHostTable = {
  'QMLoading.show': {
    handleCall({ context }) {
      eventBus.emit(TOLIN_LOADING_EVENT, { type: 0, client: context.client });
      acknowledge(context.sendResult);
    },
  },
  'QMLoading.hidden': {
    handleCall({ context }) {
      eventBus.emit(TOLIN_LOADING_EVENT, { type: 1, client: context.client });
      acknowledge(context.sendResult);
    },
  },
};

export const navigatorApi: WebHostTable = {
  'QMNavigator.close': {
    handleCall({ context }) {
      eventBus.emit(TOLIN_NAVIGATOR_EVENT, { type: 'close', client: context.client });
      acknowledge(context.sendResult);
    },
  },
};

export const consoleLogApi: WebHostTable = {
  'QMLog.log': {
    handleCall({ params, context }) {
      const { level, data } = paramsOf({ params });
      if (hasValue(level)) {
        if (level === 'warning') console.warn(data);
        else if (level === 'error') console.error(data);
        else console.log(data);
      }
      acknowledge(context.sendResult);
    },
  },
};

const orEmpty = (value: unknown) => (hasValue(value) ? value : '');

export const logApi: WebHostTable = {
  'QARNLog.log': {
    handleCall({ params, context }) {
      const { moduleId, type, level, data, page, path } = paramsOf({ params });
      void monitor
        .addLog([
          {
            moduleId: orEmpty(moduleId),
            data: {
              logType: hasValue(type) ? type : 'Default',
              logLevel: hasValue(level) ? level : 'info',
              content: data,
              page: orEmpty(page),
              path: orEmpty(path),
            },
          },
        ])
        .catch(() => false);
      acknowledge(context.sendResult);
    },
  },
};

// "QApplet.", "QFilePreview.", "QMediaPreview.", "QSelectUser.", "QWebview.": pages open, close and
// reload the windows that show other pages, pick people, and step through a web view's history.
import type { PickedItem, WindowMethods } from '@kelora/tolin/protocol';
import { platform, type PlatformWebContents } from '../../platform/index.js';
import { getAppletFileUrl } from '../../windows/applet-delivery.js';
import { store } from '../../store/settings-store.js';
import { APPLET_PACKAGE_VERSION, getMainURL, getPreviewFileURL } from '../../windows/page-urls.js';
import {
  closeApplet,
  closeFilePreview,
  closeMediaPreview,
  openApplet,
  openFilePreview,
  openMediaPreview,
  reloadFilePreview,
  reloadMediaPreview,
} from '../../windows/secondary-windows.js';
import { QSelectUser } from '../../windows/select-user.js';
// Routes every new-window request of pages and web views from start-up on.
import '../../windows/link-routing.js';
import { windowManager } from '../../windows/window-manager.js';
import { ERROR_TYPE } from '../errors.js';
import { required } from '../params.js';
import type { BridgeMethod, DomainTable } from '../types.js';

type WindowMethodName = keyof WindowMethods;

const appKey = { appKey: required('string') };

/** A reload goes to the given address, or stays on the current one when none (or no text) is given. */
function reloadAddress(address: unknown): string | undefined {
  // Empty text counts as no address, so "" gives undefined just as a missing or non-text value
  // does.
  return typeof address === 'string' && address !== '' ? address : undefined;
}

function windowMissing(key: string) {
  return { errorType: ERROR_TYPE.DEFAULT, code: '1000', subCode: '1000', message: `${key} window不存在！` };
}

/** The fragment of an absolute address ("#" on), or undefined for anything that is not one. */
function previewFragment(address: unknown): string | undefined {
  // The two empty results differ: undefined means "not an address, ignore the call", while ""
  // means a valid address without a fragment, which still opens the preview.
  if (typeof address !== 'string' || !address) return undefined;
  try {
    new URL(address);
  } catch {
    return undefined;
  }
  const hash = address.indexOf('#');
  return hash < 0 ? '' : address.slice(hash);
}

/**
 * Two keys stand for pages with addresses of their own; every other key is looked up as an applet.
 */
function reloadLocation(key: string): string | undefined {
  if (key === 'qarnapplet') return getMainURL();
  if (key === 'previewfile') return getPreviewFileURL();
  return getAppletFileUrl(key);
}

function builtInVersion(key: string): number | undefined {
  // The key comes from a page, so only own entries count. Without the check, a key like "toString"
  // would return an inherited function instead of a version.
  return Object.hasOwn(APPLET_PACKAGE_VERSION, key)
    ? (APPLET_PACKAGE_VERSION as Record<string, number>)[key]
    : undefined;
}

function livePage(id: unknown): PlatformWebContents | undefined {
  // The id arrives unchecked from a page. Anything that is not a number, as well as 0 and NaN,
  // means no page; a destroyed page is treated the same below, so callers need only `?.`.
  if (typeof id !== 'number' || !id) return undefined;
  const contents = platform().webContentsFromId(id);
  return contents && !contents.isDestroyed() ? contents : undefined;
}

/** Both previews show the preview page with the route and start data of the address's fragment. */
function previewOpen(open: (address: string) => void): BridgeMethod<{ url?: string }, null> {
  return {
    access: 'builtin',
    // Anything but an absolute address, a non-text one included, is ignored without an answer.
    handle(params, answer) {
      const fragment = previewFragment(params.url);
      // The handler declares `answer`, so the dispatcher does not add an answer of its own and
      // this return really ends in silence.
      if (fragment === undefined) return;
      // Only the fragment is taken over. Host and path of the given address are replaced by the
      // preview page, so a caller cannot choose which page the window loads.
      open(`${getPreviewFileURL()}${fragment}`);
      answer(null, null);
    },
  };
}

function isPickedList(value: unknown): value is PickedItem[] {
  // The null test is needed because `typeof null` is "object". An empty list passes, and the
  // fields of the items are not looked at.
  return Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null);
}

export const windowApi: DomainTable<WindowMethodName> = {
  'QApplet.open': {
    access: 'builtin',
    params: appKey,
    handle(params, answer) {
      // Answers before the opening starts, so the caller's success says nothing about whether the
      // applet window came up. "QApplet.close" works the other way round and answers when the
      // close call has returned.
      answer(null, null);
      return openApplet(params.appKey);
    },
  },
  'QApplet.close': {
    access: 'builtin',
    params: appKey,
    handle(params, answer) {
      closeApplet(params.appKey);
      answer(null, null);
    },
  },
  'QApplet.reload': {
    access: 'builtin',
    params: appKey,
    async handle(params, answer) {
      const win = windowManager.getWindow(params.appKey);
      // Covers a key without an entry, an entry without a window and a window already destroyed;
      // all three get the same error.
      if (!win?.window || win.window.isDestroyed()) {
        answer(null, windowMissing(params.appKey));
        return;
      }
      // Awaited before answering, so success means the reload has finished. If it rejects, the
      // dispatcher answers with an error.
      await win.reload({ url: reloadLocation(params.appKey) });
      answer(null, null);
    },
  },
  'QApplet.kravVersion': {
    access: 'builtin',
    params: appKey,
    handle(params, answer) {
      const builtIn = builtInVersion(params.appKey);
      const records = store.getItem<Record<string, { version?: unknown }>>('applet');
      // An own-entry check again, as the key is the caller's. Without a record the answer is the
      // built-in version, or 0 for a key that has none.
      const record = records && Object.hasOwn(records, params.appKey) ? records[params.appKey] : undefined;
      if (!record) {
        answer({ code: builtIn ?? 0 }, null);
        return;
      }
      const stored = record.version;
      // The higher of the two versions wins, and the stored one on a tie. `Number` makes text
      // compare as a number: stored "9" against built-in 10 answers 10, while stored 12 answers
      // 12.
      const lower = builtIn !== undefined && Number(stored) < builtIn;
      answer({ code: lower ? builtIn : stored }, null);
    },
  },
  'QFilePreview.open': previewOpen(openFilePreview),
  'QFilePreview.close': {
    access: 'builtin',
    handle(_params, answer) {
      closeFilePreview();
      answer(null, null);
    },
  },
  'QFilePreview.reload': {
    access: 'builtin',
    handle(params, answer) {
      reloadFilePreview(reloadAddress(params.url));
      answer(null, null);
    },
  },
  'QMediaPreview.open': previewOpen(openMediaPreview),
  'QMediaPreview.close': {
    access: 'builtin',
    handle(_params, answer) {
      closeMediaPreview();
      answer(null, null);
    },
  },
  'QMediaPreview.reload': {
    access: 'builtin',
    handle(params, answer) {
      reloadMediaPreview(reloadAddress(params.url));
      answer(null, null);
    },
  },
  'QSelectUser.open': {
    access: 'builtin',
    handle(params, answer) {
      // The answer is sent from the callback, so the caller waits until the picker has a result.
      // Cancelling emits `false`, which is passed on as a plain value and not as an error.
      QSelectUser.open(params, (result) => answer(result, null));
    },
  },
  'QSelectUser.sure': {
    access: 'builtin',
    // The unused parameters are needed to reach `event`, which tells who is calling. Since
    // `_answer` is declared, the dispatcher adds no answer either, so a call from another page or
    // with a malformed list is dropped silently.
    handle(params, _answer, _callbackId, event) {
      // Only the picker's own page speaks for the user's choice.
      if (!QSelectUser.isPickerPage(event.sender) || !isPickedList(params)) return;
      QSelectUser.emit(params);
    },
  },
  'QSelectUser.cancel': {
    access: 'builtin',
    handle(_params, _answer, _callbackId, event) {
      if (QSelectUser.isPickerPage(event.sender)) QSelectUser.emit(false);
    },
  },
  'QWebview.getStatus': {
    access: 'builtin',
    handle(id, answer) {
      const page = livePage(id);
      // A missing or destroyed page answers false for both directions, not an error.
      answer({ canGoBack: page?.canGoBack() ?? false, canGoForward: page?.canGoForward() ?? false }, null);
    },
  },
  'QWebview.goForWard': {
    access: 'builtin',
    // A page that is gone is skipped quietly. With no `answer` declared, the caller gets the empty
    // success in that case too.
    handle(id) {
      livePage(id)?.goForward();
    },
  },
  'QWebview.goBack': {
    access: 'builtin',
    handle(id) {
      livePage(id)?.goBack();
    },
  },
};

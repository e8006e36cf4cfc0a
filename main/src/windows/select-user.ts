// The one controller of the people-picker window: opens it with an opener's options and hands the
// picker's result (the picked items, or false on cancel) back to that opener.
import type { PlatformWebContents } from '../platform/index.js';
import type { KeloraWindow } from './kelora-window.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

/** The messaging page's chat types, as the picker options name them. */
export const QARNChatType = { Unknow: -1, Single: 0, Group: 1, Service: 2, Notice: 3, Custom: 4 } as const;
export const QARNInterfaceModule = { DEFAULT: 0, CUSTOM_SESSION: 1, CUSTOM_GROUP: 2 } as const;
export const QARNGroupType = { NORMAL: 1, INTERNAL: 2, DEPT: 3, SHOP: 5 } as const;
export const QARNGroupStatus = { default: 0, remove: 1, dissolve: 2 } as const;

export interface PickedItem {
  id: string;
  name: string;
  chatType: number;
  data?: unknown;
}

export type SelectUserResult = PickedItem[] | false;
export type SelectUserAnswer = (result: SelectUserResult) => void;

function pickerWindow(): KeloraWindow | undefined {
  const win = windowManager.getWindow(WindowsName.UserSelect);
  return win?.window && !win.window.isDestroyed() ? win : undefined;
}

export class SelectUserController {
  private pending: SelectUserAnswer | undefined;
  /** Set while a restarted picker has not loaded its new options; ends the wait when called. */
  private restarting: (() => void) | undefined;

  /**
   * Opens the picker for this opener. A picker left open by an earlier opener is restarted on the new
   * options, so that no pick made under the earlier options reaches this opener; the earlier
   * opener's answer is dropped.
   */
  open(options: unknown, answer: SelectUserAnswer | undefined): void {
    this.pending = answer;
    this.restarting?.();
    const open = pickerWindow();
    if (!open) {
      windowManager.ensureWindow(WindowsName.UserSelect, { data: options });
      return;
    }
    open.data = options ?? undefined;
    // A result the old page sends before the reload took it down was picked under the earlier
    // options: none counts until the page has loaded again.
    const contents = open.window?.webContents;
    if (contents) {
      const stop = (): void => {
        off();
        if (this.restarting === stop) this.restarting = undefined;
      };
      const off = contents.once('dom-ready', stop);
      this.restarting = stop;
    }
    void open.reload();
  }

  /** The picker's result: the window closes, and the waiting opener (if any) gets it once. */
  emit(result: SelectUserResult): void {
    this.restarting?.();
    pickerWindow()?.close();
    const answer = this.pending;
    this.pending = undefined;
    answer?.(result);
  }

  /** Whether a page is the picker window's own page (the only one whose result counts). */
  isPickerPage(sender: PlatformWebContents): boolean {
    if (this.restarting) return false;
    const win = pickerWindow()?.window;
    return !!win && sender.kind === 'window' && sender.hostWindow?.id === win.id;
  }

  get hasPending(): boolean {
    return this.pending !== undefined;
  }

  reset(): void {
    this.pending = undefined;
    this.restarting?.();
  }
}

export const QSelectUser = new SelectUserController();

/** The picker window with no options and no opener waiting for its result. */
export function openSelectUserDialog(): void {
  windowManager.ensureWindow(WindowsName.UserSelect);
}

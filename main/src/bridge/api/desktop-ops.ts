// Operations the desktop methods forward to the application update and the application-services
// SDK. Until those are wired in (`setDesktopOps`), least stand-ins answer: no update, no applets.
import type { UpdateRecord, UpdateType } from '@kelora/tolin/protocol';
import { fullVersion } from '../../constants/index.js';
import { store } from '../../store/settings-store.js';
import { getAboutUrl } from '../../windows/page-urls.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';

export interface DesktopOps {
  /** The update record; opens the update window for "always", and for "new" with a newer version. */
  checkAndOpenUpdate(type: UpdateType, checkByUser: boolean): Promise<UpdateRecord>;
  /** Installs a finished download, else starts downloading. */
  handleUpdateOrDownload(): void;
  /** The sub-applications of this client on the application-services server. */
  kravServerQueryApplets(): Promise<unknown>;
  /** Facts merged into the extra record of later log and track records. */
  kravUpdateExtra(extra: Record<string, unknown>): void;
}

/** What the stand-in SDK would put into later records. */
export const kravExtra: Record<string, unknown> = {};

function standIns(): DesktopOps {
  return {
    async checkAndOpenUpdate(type) {
      const record: UpdateRecord = {
        version: fullVersion,
        currentVersion: fullVersion,
        shouldUpdate: false,
        force: false,
        canIgnore: store.getItem('updateIgnoreVersion') !== fullVersion,
        isDownloading: false,
        isDownloadFinish: false,
      };
      if (type === 'always')
        windowManager.ensureWindow(WindowsName.Update, { url: getAboutUrl(), data: record });
      return record;
    },
    handleUpdateOrDownload() {},
    async kravServerQueryApplets() {
      return [];
    },
    kravUpdateExtra(extra) {
      for (const [key, value] of Object.entries(extra)) if (key !== '__proto__') kravExtra[key] = value;
    },
  };
}

let ops: DesktopOps = standIns();

export function desktopOps(): DesktopOps {
  return ops;
}

/** The owners of the update and the SDK wire their operations in here. */
export function setDesktopOps(next: Partial<DesktopOps>): void {
  ops = { ...ops, ...next };
}

export function resetDesktopOps(): void {
  ops = standIns();
  for (const key of Object.keys(kravExtra)) delete kravExtra[key];
}

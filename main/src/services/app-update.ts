// The application update: asks the application-services server for the newest client version,
// decides what kind of update it is, hands the package to the platform's updater (a simulation in
// development builds) and follows its download.
import { EventEmitter } from 'node:events';
import { appVersion, fullVersion, isMac, isPackaged } from '../constants/index.js';
import { kravCheckUpdate } from '../krav/index.js';
import { platform } from '../platform/index.js';
import type { UpdaterProgress } from '../platform/types.js';

/**
 * Silence is also the fallback in checkUpdate for a server value that is neither 1 nor 2.
 */
export const UpdateType = { Silence: 0, Notice: 1, Force: 2 } as const;
export type UpdateType = (typeof UpdateType)[keyof typeof UpdateType];

/**
 * A download moves from None to Downloading, then to Finish or Error. A newer offer puts it back
 * to None.
 */
export const DownloadStatus = { None: 0, Downloading: 1, Finish: 2, Error: 3 } as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/**
 * One offer as checkUpdate last accepted it. shouldUpdate, force and currentVersion are worked out
 * at that moment and kept with it.
 */
export interface CheckUpdateResult {
  downloadUrl: string;
  updateType: UpdateType;
  version: string;
  updateUrl: string;
  releaseNotes: string;
  shouldUpdate: boolean;
  force: boolean;
  currentVersion: string;
}

/**
 * Dotted numeric versions part by part (a missing part counts as 0): -1, 0 or 1. A development
 * build's "8.23.3-472" reads as "8.23.3.472".
 */
export function compareVersions(a: string, b: string): number {
  // Splitting at "-" as well lets a build number take part: "8.23.3" against "8.23.3-472" is equal
  // for three parts, then 0 against 472 gives -1.
  const pa = String(a).split(/[.-]/);
  const pb = String(b).split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Parts compare as numbers, so 10 is above 9. A part without leading digits parses to NaN,
    // which "|| 0" turns into 0.
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The feed address of a package address: a trailing "/latest.yml" or "/latest-mac.yml" removed. */
export function feedAddressOf(downloadUrl: string): string {
  // A ".yml" address with another file name does not match the pattern and comes back unchanged.
  return downloadUrl.endsWith('.yml') ? downloadUrl.replace(/\/latest(-mac)?\.yml$/, '') : downloadUrl;
}

export const CHECK_FIRST_DELAY = 180_000;
export const CHECK_INTERVAL = 1_200_000;
/**
 * In milliseconds; 100 ticks make a simulated download last about 20 seconds.
 */
export const SIMULATED_TICK = 200;

export interface AppUpdateEvents {
  'download-start': [];
  'download-progress': [progress: UpdaterProgress];
  'download-finish': [data: CheckUpdateResult];
  'download-error': [error: Error];
}

/**
 * Keeps an absent field from becoming the word "undefined" or "null" in the offer.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export class AppUpdateService extends EventEmitter<AppUpdateEvents> {
  downloadStatus: DownloadStatus = DownloadStatus.None;
  updateData: CheckUpdateResult | undefined;
  loopTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once a download has finished. It goes out with the next checks, and checkAndDownload
   * compares against it so that the same version is not fetched twice.
   */
  readyToInstallVersion = '';
  private followed = false;
  private simulation: ReturnType<typeof setInterval> | undefined;

  get version(): string {
    return fullVersion;
  }
  get appVersion(): string {
    return appVersion;
  }
  get isDownloading(): boolean {
    return this.downloadStatus === DownloadStatus.Downloading;
  }
  get isDownloadFinish(): boolean {
    return this.downloadStatus === DownloadStatus.Finish;
  }
  get currentUpdateData(): CheckUpdateResult | undefined {
    return this.updateData;
  }

  /**
   * Measured against the full version, build number included; an equal version is no update.
   */
  shouldUpdate(targetVersion: string): boolean {
    return compareVersions(targetVersion, this.version) > 0;
  }
  /**
   * Looks at the first three parts only. With an appVersion of 8.23.3, "8.23.3-500" is cut to
   * "8.23.3" and gives false, while "8.24.0-1" gives true.
   */
  compareMajorVersion(version: string): boolean {
    return compareVersions(version.split(/[.-]/).slice(0, 3).join('.'), this.appVersion) > 0;
  }
  isForceUpdate(type: unknown): boolean {
    return type === UpdateType.Force;
  }
  isNotifyUpdate(type: unknown): boolean {
    return type === UpdateType.Notice;
  }

  async checkUpdate(checkByUser = false): Promise<CheckUpdateResult | undefined> {
    const answer = await kravCheckUpdate({
      limitDownload: !checkByUser,
      readyVersion: this.readyToInstallVersion,
    });
    // An absent answer or version reads as "0", which cannot exceed the held version, so the block
    // below runs only with a real answer.
    const offered = text(answer?.version) || '0';
    // An offer equal to the held one leaves both data and status alone, so a repeated check does
    // not disturb a running download.
    if (compareVersions(offered, this.updateData?.version ?? '0') > 0) {
      const given = Number(answer.updateType);
      const known =
        given === UpdateType.Notice || given === UpdateType.Force
          ? (given as UpdateType)
          : UpdateType.Silence;
      // A release that differs only in its build number is silent, even when the server marks it
      // as forced.
      const updateType = this.compareMajorVersion(offered) ? known : UpdateType.Silence;
      this.updateData = {
        downloadUrl: text(answer.downloadUrl),
        updateType,
        version: offered,
        updateUrl: text(answer.updateUrl),
        releaseNotes: text(answer.versionDesc),
        shouldUpdate: this.shouldUpdate(offered),
        force: updateType === UpdateType.Force,
        currentVersion: this.version,
      };
      // Without this, a status left at Downloading by the earlier offer would make
      // checkAndDownload return before fetching the new one.
      this.downloadStatus = DownloadStatus.None;
    }
    // May be an offer from an earlier check, when this one brought nothing newer.
    return this.updateData;
  }

  async checkAndDownload(checkByUser = false): Promise<CheckUpdateResult | undefined> {
    const data = await this.checkUpdate(checkByUser);
    if (!data) return undefined;
    // Already downloaded: listeners hear the finish again, and no second download starts.
    if (data.version === this.readyToInstallVersion) {
      this.emit('download-finish', data);
      return data;
    }
    // Only a running download stops here. After an error the same offer goes on, so a later check
    // retries it.
    if (this.isDownloading) return data;
    this.checkUpdateDataForUpdate(data);
    return data;
  }

  checkUpdateDataForUpdate(data: CheckUpdateResult): void {
    if (!this.shouldUpdate(data.version)) return;
    if (isPackaged) {
      // The listeners go on before the check starts, so that its first events find them.
      this.follow();
      const updater = platform().autoUpdater;
      updater.setFeedURL(feedAddressOf(data.downloadUrl));
      // Not awaited: progress and outcome come through the listeners, and the caller has its
      // answer before the download ends.
      void updater.checkForUpdates();
      return;
    }
    this.simulate();
  }

  /** Development builds: an available release, then progress 1 … 100 every 200 ms, then the download. */
  private simulate(): void {
    // A restart replaces the running simulation; two intervals would mix their percentages.
    if (this.simulation) clearInterval(this.simulation);
    this.onAvailable();
    let percent = 0;
    this.simulation = setInterval(() => {
      percent += 1;
      this.onProgress({ percent, bytesPerSecond: 0, total: 100, transferred: percent });
      // Progress 100 is reported first, then the finish, the order a listener can expect here.
      if (percent >= 100) {
        clearInterval(this.simulation);
        this.simulation = undefined;
        this.onDownloaded();
      }
    }, SIMULATED_TICK);
    // The timer alone does not keep the process running.
    this.simulation.unref?.();
  }

  /**
   * Attaches the updater's listeners once; a second set would report every event twice.
   */
  private follow(): void {
    if (this.followed) return;
    this.followed = true;
    const updater = platform().autoUpdater;
    updater.on('error', (error) => this.onError(error));
    updater.on('update-available', () => this.onAvailable());
    updater.on('download-progress', (progress) => this.onProgress(progress));
    updater.on('update-downloaded', () => this.onDownloaded());
  }

  /**
   * The event is named "download-error" because Node's emitter throws when a plain "error" has no
   * listener.
   */
  private onError(error: Error): void {
    this.downloadStatus = DownloadStatus.Error;
    this.emit('download-error', error);
  }
  private onAvailable(): void {
    this.downloadStatus = DownloadStatus.Downloading;
    this.emit('download-start');
  }
  private onProgress(progress: UpdaterProgress): void {
    this.downloadStatus = DownloadStatus.Downloading;
    this.emit('download-progress', progress);
  }
  private onDownloaded(): void {
    this.downloadStatus = DownloadStatus.Finish;
    const data = this.updateData;
    // Stored before the finish is emitted, so a listener already reads the new value.
    this.readyToInstallVersion = data?.version ?? '';
    if (isPackaged) platform().autoUpdater.autoInstallOnAppQuit = Boolean(data?.force) && isMac;
    if (data) this.emit('download-finish', data);
  }

  quitAndInstall(): void {
    platform().autoUpdater.quitAndInstall();
  }

  /** One timed schedule: 3 minutes from now, then every 20 minutes. */
  checkUpdateLoop(): void {
    if (this.loopTimer) clearTimeout(this.loopTimer);
    const run = (delay: number) => {
      this.loopTimer = setTimeout(() => {
        // The next round is set before this check starts, so a slow or failing check does not hold
        // it up: rounds fall at 3, 23 and 43 minutes.
        run(CHECK_INTERVAL);
        this.checkAndDownload().catch(() => undefined);
      }, delay);
      this.loopTimer.unref?.();
    };
    run(CHECK_FIRST_DELAY);
  }

  /** Back to the state of a fresh process (tests). */
  reset(): void {
    if (this.loopTimer) clearTimeout(this.loopTimer);
    if (this.simulation) clearInterval(this.simulation);
    this.loopTimer = undefined;
    this.simulation = undefined;
    this.downloadStatus = DownloadStatus.None;
    this.updateData = undefined;
    this.readyToInstallVersion = '';
    this.followed = false;
    this.removeAllListeners();
  }
}

export const AppUpdate = new AppUpdateService();

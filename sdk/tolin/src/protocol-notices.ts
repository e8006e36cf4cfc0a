// Notices the shell posts to the pages that subscribed with "QMNotify.add": name → the params a
// subscriber receives. The shell's post and the pages' subscribe functions are typed by this table.
// A post whose params are absent, false, zero or empty text arrives as an empty record.
import type { NewMessageRecord, ScreenShotCutResult, UpdateRecord } from './protocol-desktop.js';

/** "QUpdate:download": the steps of the update download. */
export type UpdateDownloadNotice =
  | { status: 'start' }
  | { status: 'progress'; percent?: number; transferred?: number; total?: number; [field: string]: unknown }
  | (UpdateRecord & { status: 'finish' })
  | { status: 'error'; message?: string };

/** A download task as pages see it ("QDownload.update"). */
export interface DownloadTaskRecord {
  name: string;
  url: string;
  uid: string;
  path: string;
  status: 'pending' | 'downloading' | 'paused' | 'completed' | 'error';
  /** Percentage with two decimals, as text. */
  progress: string;
  startTime: number;
  webcontentsId: number;
  total?: number;
  endTime?: number;
  error?: string;
  downloadItem: null;
}
export interface DownloadErrorNotice {
  status: false;
  error: { message: string; error: number; webContentsId: number };
}

/**
 * "VOV.switchScreenShotHotkeys": the outcome of registering a changed hot key, a one-time reply. A
 * record, since a bare false would arrive as an empty record.
 */
export interface HotkeySwitchNotice {
  status: boolean;
}

export interface VpnStateNotice {
  status: boolean;
  type?: 'web' | 'global';
  ctlAddr?: number;
  pacServerPort?: number;
}

/** "updateApp": an applet's catalogue entry whose new package is in place. */
export interface AppUpdateNotice {
  appKey: string;
  [field: string]: unknown;
}

export type ControlSdkNoticeType = 'notifySuccess' | 'notifyFailed' | 'notifySessionFailed' | 'session';

export interface ShellNotices {
  'QUpdate:download': UpdateDownloadNotice;
  'QNotification:handleNewMessage': NewMessageRecord;
  'QDownload.update': DownloadTaskRecord;
  'QDownload.error': DownloadErrorNotice;
  'VOV.screenShotCutRes': ScreenShotCutResult;
  'VOV.switchScreenShotHotkeys': HotkeySwitchNotice;
  'QNetworkAuth:status': { status: number };
  'QNetworkAuth:break': { desc: string };
  'QVpn.vpnStatus': VpnStateNotice;
  'QScreenMirror.success': { userName: string };
  'QScreenMirror.end': Record<string, never>;
  'QScreenMirror.error': { code: number; message: string };
  'QControl:fromSDK': { type: ControlSdkNoticeType; messages: string };
  /** A new remote-assistance request for the open window: the start record the messaging page gave. */
  'QControl:fromIM': unknown;
  /** A report of the softphone add-on: its name and its fields. */
  'RuzuvEzoz:fromCallback': { type: string; [field: string]: unknown };
  updateApp: AppUpdateNotice;
  'QFilePreview:addTab': { url: string };
  'QFilePreview:beforeClose': Record<string, never>;
  /** The document address of the new tab. */
  'QDoc.addTab': string;
  'VOV.mail-mark-read-success': Record<string, never>;
  'VOV.scheduleReload': { isScheduler: boolean };
}
export type ShellNoticeName = keyof ShellNotices;

/** What the shell's post takes for one notice. */
export interface ShellNoticePost<N extends ShellNoticeName = ShellNoticeName> {
  name: N;
  params: ShellNotices[N];
  /** True keeps the pages' callbacks for further posts; without it the post is a one-time reply. */
  disableRemove?: boolean;
  /** Only the subscriptions of this web contents receive the post. */
  cid?: number;
}

// Applet delivery: archives named by the server configuration are downloaded, checked, unpacked under
// the applet folder and recorded in the "applet" table; the same table chooses which copy of a page
// a window loads.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import { join } from 'node:path';
import { post } from '../bridge/notify.js';
import { path } from '../constants/index.js';
import { httpService } from '../http/index.js';
import {
  AppletCachePolicy,
  LogLevel,
  LogType,
  __KRAV_isDownLoading,
  kravLog,
  kravServerConfigAddListener,
  kravServerConfigRemoveListener,
  kravServerFindCacheApplet,
  kravServerQueryApplet,
  kravServerQueryApplets,
  type AppInfo,
} from '../krav/index.js';
import { log } from '../log/index.js';
import { store } from '../store/settings-store.js';
import { unpackCheckedArchive } from '../utils/archive.js';
import { getFileHash, isExistingFile, isExistingFileDirectory } from '../utils/file.js';
import { windowManager } from './window-manager.js';
import { appletTable, recordOf } from './page-copy.js';

export { getAppLoadUrl, getAppletFileUrl, setPageDevServers, type AppletRecord } from './page-copy.js';

export const APPLET_TYPE = 8;

/** Names that go into paths: letters, digits, ".", "_", "-", and not "." or "..". */
export function isSafePathName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

function versionCode(entry: AppInfo | undefined): number | undefined {
  const code = entry?.version?.code;
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined;
}

function parseExt(entry: AppInfo): { h5fileUrl?: unknown; hash?: unknown } {
  const ext = entry.version?.ext;
  if (!ext) return {};
  const parsed: unknown = JSON.parse(ext);
  return parsed && typeof parsed === 'object' ? (parsed as { h5fileUrl?: unknown; hash?: unknown }) : {};
}

/** The last segment of the address's path, its query left out; undefined when there is none. */
export function archiveNameOf(address: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  const segments = parsed.pathname.split('/');
  if (segments.length < 2) return undefined;
  const name = segments.at(-1);
  return name ? decodeURIComponentSafe(name) : undefined;
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export interface DownloadParams {
  appKey: string;
  value: AppInfo;
  isNotify?: boolean;
  force?: boolean;
}

const running = new Map<string, Promise<string | undefined>>();
let listenerIds: string[] = [];

const tempName = (stem: string, kind: string) => `.${stem}.${randomBytes(6).toString('hex')}.${kind}`;

/**
 * One delivery of an entry; answers the copy's folder. A second trigger for a key whose delivery runs
 * ends at once, unless it asks to `join` the running one (a window waiting for its page).
 */
export function downloadApplet(
  params: DownloadParams,
  options: { join?: boolean } = {},
): Promise<string | undefined> {
  const { appKey, value } = params;
  if (!value || value.type !== APPLET_TYPE) return Promise.resolve(undefined);
  const prefix = `小程序 appkey：${appKey} 版本：${String(value.version?.code)}`;
  const pending = running.get(appKey);
  if (pending) {
    log.info(`${prefix} 已在下载流程中... ${safeJson(params)}`);
    return options.join ? pending : Promise.resolve(undefined);
  }
  const delivery = deliver(params, prefix).finally(() => {
    running.delete(appKey);
    delete __KRAV_isDownLoading[appKey];
  });
  running.set(appKey, delivery);
  __KRAV_isDownLoading[appKey] = true;
  return delivery;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

async function deliver(params: DownloadParams, prefix: string): Promise<string | undefined> {
  const { appKey, value, isNotify = true, force = false } = params;
  const line = (text: string) => log.info(`${prefix}${text}`);
  const temps: string[] = [];
  try {
    if (!isSafePathName(appKey)) {
      line(' 应用标识不能用作文件夹名');
      return undefined;
    }
    const ext = parseExt(value);
    const address = typeof ext.h5fileUrl === 'string' ? ext.h5fileUrl : '';
    const folder = join(path.KRAV_APPLET_FILE_PATH, appKey);
    const preLoad = value.content?.preLoad;
    if (!address || !(preLoad === true || force)) {
      line(` 预加载${String(preLoad)}未打开 或者没有下载地址:${address}`);
      return undefined;
    }
    const archiveName = archiveNameOf(address);
    const stem = archiveName?.split('.')[0];
    if (!isSafePathName(archiveName) || !isSafePathName(stem)) {
      line(' 下载链接没有文件名');
      return undefined;
    }
    if (!address.toLowerCase().startsWith('https://')) {
      line(` 下载地址不是HTTPS:${address}`);
      return undefined;
    }
    line(' 开始判断文件');
    await fsp.mkdir(folder, { recursive: true });
    const archivePath = join(folder, archiveName);
    const unpacked = join(folder, stem);
    const copy = join(unpacked, appKey);
    if (await isExistingFileDirectory(unpacked)) {
      line(' 解压文件已存在');
      return copy;
    }
    const expected = typeof ext.hash === 'string' ? ext.hash : undefined;
    const kept = await isExistingFile(archivePath);
    if (!kept) {
      line(' 开始下载');
      const downloading = join(folder, tempName(stem, 'download'));
      temps.push(downloading, `${downloading}.part`);
      const result = await httpService.downloadFile(address, downloading);
      line(' 下载完成');
      const digest = result.status ? await getFileHash(downloading) : '';
      if (!result.status || digest !== expected) {
        line(
          `解压文件被修改过 或者 下载失败 status:${String(result.status)}, ext.hash:${String(expected)}, 下载hash:${digest}`,
        );
        return undefined;
      }
      // Only a checked archive takes its archive name.
      await fsp.rename(downloading, archivePath);
    } else {
      const digest = await getFileHash(archivePath);
      if (digest !== expected) {
        line(`解压文件被修改过 或者 下载失败 status:true, ext.hash:${String(expected)}, 下载hash:${digest}`);
        // A failing archive goes, so that the next trigger downloads it afresh.
        await fsp.rm(archivePath, { force: true });
        return undefined;
      }
    }
    if (!kept) line(' 解压开始');
    temps.push(archivePath);
    const unpacking = join(folder, tempName(stem, 'unpack'));
    temps.push(unpacking);
    await unpackCheckedArchive(archivePath, unpacking);
    // A half-done unpack never carries the unpacked folder's name.
    await fsp.rename(unpacking, unpacked);
    if (!kept) line(' 解压完成');
    await fsp.rm(archivePath, { force: true });
    if (!kept) line(' 移除压缩包完成');
    downloadAppCallback(value, copy, isNotify);
    if (kept) log.info('小程序 下载文件已存在 解压完成');
    else line(' 下载流程已完成');
    return copy;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error('downloadApplet error:', message);
    line(` 下载文件过程出错 ${message}`);
    return undefined;
  } finally {
    for (const temp of temps) await fsp.rm(temp, { recursive: true, force: true }).catch(() => {});
  }
}

/** Records the unpacked copy and tells the pages when asked to. */
export function downloadAppCallback(appInfo: AppInfo, appUnZipFilePath: string, isNotify: boolean): void {
  const table = appletTable();
  const appKey = appInfo.appKey;
  const page = join(appUnZipFilePath, 'index.html');
  const code = versionCode(appInfo);
  const previous = Object.hasOwn(table, appKey) ? table[appKey] : undefined;
  if (previous) {
    table[appKey] = {
      ...previous,
      updateUnZipPath: page,
      lastUnZipPath: previous.updateUnZipPath ?? previous.defaultPath,
      version: code ?? previous.version ?? 0,
      lastVersion: previous.version ?? 0,
    };
  } else {
    table[appKey] = {
      defaultPath: join(path.DEFAULT_APP_FILE_PATH, appKey, 'index.html'),
      updateUnZipPath: page,
      version: code ?? 0,
    };
  }
  store.setItem('applet', table);
  if (!isNotify) return;
  if (windowManager.getAllWindows().has(appKey)) {
    post({ name: 'updateApp', params: appInfo, disableRemove: true });
    return;
  }
  const main = windowManager.getWindow('qarnapplet');
  if (main?.webContents)
    post({ name: 'updateApp', params: appInfo, disableRemove: true, cid: main.webContents.id });
}

/** The catalogue run: every entry delivered in turn, one whole-entry listener per entry. */
export async function addListenerApplet(): Promise<void> {
  try {
    log.info('===================addListenerApplet start');
    let answer = await kravServerQueryApplets();
    if (!Array.isArray(answer) || answer.length === 0) answer = await kravServerQueryApplets();
    if (!Array.isArray(answer) || answer.length === 0) {
      const reason = (answer as { errorMessage?: unknown } | undefined)?.errorMessage;
      await kravLog([
        {
          moduleId: 'pc',
          data: {
            logType: LogType.print,
            logLevel: LogLevel.info,
            content: `kravServerQueryApplets 获取所有小程序失败error: ${String(reason)}`,
            page: '/download/applet',
            path: '/download/applet',
          },
        },
      ]);
      return;
    }
    log.info(`kravServerQueryApplets length:${answer.length}`);
    if (listenerIds.length) kravServerConfigRemoveListener(listenerIds);
    listenerIds = [];
    for (const entry of answer)
      await downloadApplet({ appKey: entry.appKey, value: entry, isNotify: false, force: false });
    for (const entry of answer) {
      const type = entry.type;
      listenerIds.push(
        kravServerConfigAddListener({
          appKey: entry.appKey,
          changeHandler: (_old: unknown, next: AppInfo | undefined) => {
            log.info(
              `kravServerConfigAddListener appkey：${entry.appKey} 小程序type： ${String(type)} ${String(type === APPLET_TYPE)}`,
            );
            if (next) void downloadApplet({ appKey: entry.appKey, value: next, isNotify: true });
          },
        }),
      );
    }
  } catch (error) {
    console.error(
      'krav init serverConfig.querySubApps error:',
      error instanceof Error ? error.message : error,
    );
  }
}

/** The page an applet window opens: a current delivered copy, the built-in copy by policy, or a fresh delivery. */
export async function getAppletLoadUrl(appKey: string): Promise<string> {
  const record = recordOf(appKey);
  const cached = await kravServerFindCacheApplet(appKey);
  if (cached && record) {
    if (
      record.version === versionCode({ appKey, type: APPLET_TYPE, version: cached.version }) &&
      record.updateUnZipPath &&
      (await isExistingFile(record.updateUnZipPath))
    ) {
      log.info(`appletLoadUrl 已下载缓存:${record.updateUnZipPath}`);
      return record.updateUnZipPath;
    }
    if (record.policy === AppletCachePolicy.cacheFirst && record.defaultPath) {
      log.info(`appletLoadUrl 用打底包:${record.defaultPath}`);
      return record.defaultPath;
    }
  }
  if (!cached && record?.policy === AppletCachePolicy.cacheFirst && record.defaultPath) {
    log.info(`appletLoadUrl 缓存优先 用打底包:${record.defaultPath}`);
    return record.defaultPath;
  }
  const entry = await kravServerQueryApplet(appKey);
  if (entry && entry.appKey === appKey) {
    // A running delivery of this key is joined: the window opens what it delivers.
    const folder = await downloadApplet(
      { appKey, value: entry, isNotify: false, force: true },
      { join: true },
    );
    if (folder) {
      const page = join(folder, 'index.html');
      log.info(`appletLoadUrl 下载小程序成功:${page}`);
      return page;
    }
    log.info(`appletLoadUrl 下载小程序失败未发现路径:${appKey}`);
  }
  log.info(`appletLoadUrl null:${appKey}`);
  return '';
}

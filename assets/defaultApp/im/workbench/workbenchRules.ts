// What the workbench opens and shows, apart from its views: the open requests of banners,
// announcements and apps, the opener's choice, the debugger group and the add dialog's link rule.

export interface PortalApp {
  name?: string;
  icon?: string;
  urlConfig?: { url?: string };
  isDebugger?: boolean;
  [key: string]: unknown;
}

export interface AppGroup {
  groupName?: string;
  groupId?: string;
  description?: string;
  apps?: PortalApp[];
}

export interface DebuggerApp {
  name: string;
  type: number;
  link: string;
  icon: string;
  appKey: string;
}

export interface OpenRequest {
  title?: string;
  url?: string;
  isDebugger?: boolean;
  type?: unknown;
  [key: string]: unknown;
}

export const DEBUGGER_GROUP_ID = 'debugger';

/** A banner's or an announcement's open request. */
export const linkRequest = (item: { title?: string; linkUrl?: string }): OpenRequest => ({ title: item.title, url: item.linkUrl });

/** An app's open request: its name and address, with the app's own fields laid over them. */
export const appRequest = (app: PortalApp): OpenRequest => ({ title: app.name, url: app.urlConfig?.url, ...app });

/** The debugger apps as the app centre's last group. */
export function debuggerGroup(list: readonly DebuggerApp[]): AppGroup {
  return {
    groupName: '调试应用',
    groupId: DEBUGGER_GROUP_ID,
    description: '本地测试用',
    apps: list.map((app) => ({ ...app, description: '', isDebugger: true, urlConfig: { url: app.link } })),
  };
}

export type OpenAction =
  | { kind: 'thirdWindow'; url: string }
  | { kind: 'tab'; title?: string; url: string }
  | { kind: 'drawer'; title?: string; url: string }
  | { kind: 'window'; url: string }
  | { kind: 'none' };

/** Where an open request goes: by type for a debugger app, else by the in-client browser setting. */
export function openAction(request: OpenRequest, inClientBrowser: boolean): OpenAction {
  const url = typeof request.url === 'string' ? request.url : '';
  if (request.isDebugger) {
    if (!url) return { kind: 'none' };
    switch (Number(request.type)) {
      case 1:
        return { kind: 'thirdWindow', url };
      case 2:
        return { kind: 'tab', title: request.title, url };
      case 3:
        return { kind: 'drawer', title: request.title, url };
      default:
        return { kind: 'none' };
    }
  }
  if (!url) return { kind: 'none' };
  return inClientBrowser ? { kind: 'tab', title: request.title, url } : { kind: 'window', url };
}

/** The add dialog's link rule: an optional "http" or "https", "://", then a non-blank character. */
export const DEBUGGER_LINK = /^(https?)?:\/\/\S/;

/** A random whole number from 0 to 999,999 in decimal. */
export const debuggerAppKey = (random: () => number = Math.random) => String(Math.floor(random() * 1_000_000));

/** The announcement pages: the first three, then the fourth and fifth; later ones are not shown. */
export function announcementPages<T>(list: readonly T[]): T[][] {
  const pages = [list.slice(0, 3)];
  if (list.length > 3) pages.push(list.slice(3, 5));
  return pages;
}

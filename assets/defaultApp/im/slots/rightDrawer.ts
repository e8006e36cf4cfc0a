// The right-hand drawer of the chat page: what each `QChatShowRightViewEvent` action opens. Each
// event replaces the whole state, so extras of an earlier action never carry over.
import type { ComponentType, ReactNode } from 'react';
import { RightViewAction } from '../events/eventBus.js';
import { SidePanelKey, type SidePanelKeyValue } from '../stores/uiConfigDefaults.js';

export interface DrawerExtras {
  customView?: ReactNode;
  customViewShowClose?: boolean;
  customViewTitle?: string;
  customViewShowTitleBar?: boolean;
  subData?: { defaultTabIndex: number };
}

export interface RightDrawerState {
  isShow: boolean;
  key: SidePanelKeyValue;
  extras?: DrawerExtras;
}

export const CLOSED_DRAWER: RightDrawerState = Object.freeze({ isShow: false, key: SidePanelKey.CHART_NONE });

/** The views some actions put into the drawer; each comes from its own module and may be missing. */
export interface DrawerViews {
  groupNotice?: ComponentType<{ chatId: string; id: string; onClose(): void }>;
  pingDetail?: ComponentType<{ id: string; onClose(): void }>;
  miniAppFrame?: ComponentType<{ url: string }>;
}

export interface RightViewPayload {
  action?: unknown;
  param?: Record<string, any> | null;
  customView?: ReactNode;
  title?: unknown;
  closable?: unknown;
  url?: unknown;
}

export type DrawerOutcome =
  | { kind: 'open'; state: RightDrawerState }
  | { kind: 'createPing'; data: unknown }
  | { kind: 'ignore' };

function open(key: SidePanelKeyValue, extras?: DrawerExtras): DrawerOutcome {
  return { kind: 'open', state: { isShow: true, key, extras } };
}

const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));

/** What one event does; `render` builds the views of the actions that name one. */
export function drawerOutcome(
  payload: RightViewPayload | null | undefined,
  render: {
    groupNotice(chatId: string, id: string): ReactNode;
    pingDetail(id: string): ReactNode;
    miniAppFrame(url: string): ReactNode;
  },
): DrawerOutcome {
  const param = payload?.param ?? {};
  switch (payload?.action) {
    case RightViewAction.ShowSetting:
      return open(SidePanelKey.CHART_SET);
    case RightViewAction.Custom:
      return open(SidePanelKey.CHART_CUSTOM, {
        customView: payload.customView,
        customViewShowClose: payload.closable as boolean | undefined,
        customViewTitle: text(payload.title),
      });
    case RightViewAction.NoticeDetail:
      return open(SidePanelKey.CHART_CUSTOM, {
        customView: render.groupNotice(String(param.groupId ?? ''), String(param.id ?? '')),
        customViewShowClose: false,
        customViewShowTitleBar: false,
      });
    case RightViewAction.PingDetail:
      return open(SidePanelKey.CHART_CUSTOM, {
        customViewTitle: 'PING详情',
        customViewShowTitleBar: false,
        customView: render.pingDetail(String(param.id ?? '')),
      });
    case RightViewAction.CreatePing:
      return { kind: 'createPing', data: payload.param };
    case RightViewAction.FileList:
      return open(SidePanelKey.CHART_FILE);
    case RightViewAction.MediaList:
      return open(SidePanelKey.CHART_FILE, { subData: { defaultTabIndex: 1 } });
    case RightViewAction.LinkList:
      return open(SidePanelKey.CHART_FILE, { subData: { defaultTabIndex: 2 } });
    case RightViewAction.QuickReplay:
      return open(SidePanelKey.CHART_QUICK_REPLAY, { subData: { defaultTabIndex: 1 } });
    case RightViewAction.Web:
      return open(SidePanelKey.CHART_CUSTOM, {
        customView: render.miniAppFrame(String(payload.url ?? '')),
        customViewShowClose: payload.closable as boolean | undefined,
        customViewTitle: text(payload.title),
      });
    default:
      return { kind: 'ignore' };
  }
}

/** The widest the left column may be dragged: the same width on screen at every window zoom. */
export function maxLeftColumnWidth(zoom: number): number {
  // The zoom is in percent once the settings are loaded; the store's start value 1 reads as 100 %.
  const percent = Number.isFinite(zoom) && zoom >= 100 ? zoom : 100;
  return Math.floor(40000 / percent);
}

export const LEFT_COLUMN_WIDTH = 252;

/** The greeting shows on the bare chat address only. */
export function showsGreeting(pathname: string): boolean {
  return pathname === '/chat' || pathname === '/chat/';
}

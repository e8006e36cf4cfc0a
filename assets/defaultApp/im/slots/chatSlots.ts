// Places of the chat page that other screens' modules fill: the tool drawer and the views some
// drawer actions show. An unfilled place shows nothing.
import type { ComponentType } from 'react';
import type { SidePanelKeyValue } from '../stores/uiConfigDefaults.js';
import type { DrawerExtras, DrawerViews } from './rightDrawer.js';

export interface ChatToolDrawerProps extends DrawerExtras {
  visible: boolean;
  onClose(): void;
  drawerType: SidePanelKeyValue;
  chatId: string;
  chatType: number;
}

export interface ChatSlots extends DrawerViews {
  toolDrawer?: ComponentType<ChatToolDrawerProps>;
  /** The merchant profile header above the list, in merchant hosts only. */
  profileEditor?: ComponentType;
  /** The search entry above the list, in a plain browser only. */
  searchEntry?: ComponentType<{ showAdd: boolean; hideShortcut: boolean }>;
  /** A hosted page in a drawer over the list (the @-message list, the put-off list, the join permissions). */
  webDrawer?: ComponentType<{ title: string; url: string; visible: boolean; container: Element | null; zIndex: number; onClose(): void }>;
  /** Joining a running meeting or live, and the live status changes that refresh the banners. */
  workApps?: {
    joinAudioMeeting(meeting: unknown): unknown;
    openLive(liveId: string): unknown;
    onLiveStatusChange?(listener: () => void): () => void;
  };
  /** The composer's editor kind, which decides whether drafts are stored as JSON; the composer sets it. */
  editorKind: () => string;
}

// The composer's default kind is "wang", whose drafts are JSON.
export const chatSlots: ChatSlots = { editorKind: () => 'wang' };

export function fillChatSlot<K extends keyof ChatSlots>(name: K, component: ChatSlots[K]): void {
  chatSlots[name] = component;
}

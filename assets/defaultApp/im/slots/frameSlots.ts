// Places in the frame that screens and popups of their own modules fill: each module registers its
// component when it loads, and the frame shows nothing in a place nobody filled.
import type { ComponentType, ReactNode } from 'react';

export interface UserCardSlotProps {
  content: string;
  width: number;
  height: number;
  children: ReactNode;
}

export interface SearchSlotProps {
  open: boolean;
  tag: { name: string; type: string };
  onClose(): void;
}

export interface AddCardSlotProps {
  onChoose(key: string): void;
  children: ReactNode;
}

export interface CreateGroupSlotProps {
  chatId: string;
  open: boolean;
  onCancel(): void;
}

export interface FrameSlots {
  /** The user card around the own avatar. */
  userCard?: ComponentType<UserCardSlotProps>;
  /** The global search view of the top bar. */
  search?: ComponentType<SearchSlotProps>;
  /** The "+" menu of the top bar. */
  addCard?: ComponentType<AddCardSlotProps>;
  createGroup?: ComponentType<CreateGroupSlotProps>;
  /** Web-app panes the home frame keeps mounted, in their order (inside the desktop client). */
  panes?: ComponentType[];
  /** Panes the home frame keeps mounted outside the desktop client as well. */
  alwaysPanes?: ComponentType[];
  /** The merchant right home beside the conversations, in merchant mode. */
  merchantHome?: ComponentType;
  /** The file-transfer list of the navigation. */
  fileTransferPanel?: ComponentType<{ open: boolean }>;
}

export const frameSlots: FrameSlots = {};

export function fillFrameSlot<K extends keyof FrameSlots>(name: K, component: FrameSlots[K]): void {
  frameSlots[name] = component;
}

/** The frame's actions that other modules provide (the conversation list's next-unread jump, say). */
export interface FrameActions {
  nextUnreadChat?: () => void;
  /** The "+" menu items the top bar does not handle itself. */
  createItem?: (key: string) => boolean;
}

export const frameActions: FrameActions = {};

export function setFrameAction<K extends keyof FrameActions>(name: K, action: FrameActions[K]): void {
  frameActions[name] = action;
}

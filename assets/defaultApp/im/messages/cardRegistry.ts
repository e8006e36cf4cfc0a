// The one table from message kind to card. Modules that own a kind's card register it when they
// load (`registerMessageCard(MessageType.NewFile, FileCard)`), without editing this folder; the
// message cell asks `messageCardFor` and draws its fallback text for a kind nobody registered.
// A later registration for the same kind replaces the earlier one, so a module can take over a
// built-in card. Cards get `MessageCardProps`; they report clicks through `onClick(event, details)`,
// and `MessageCard` adds the kind's file permissions to the details before the owner sees them.
import type { ComponentType, MouseEvent, ReactNode } from 'react';
import type { ChatMessage } from '../model/message.js';
import type { FilePermissions } from '../model/filePermissions.js';

export interface CardClickDetails {
  permissions?: FilePermissions;
  /** The rich-text card names the clicked picture or video. */
  richTextResourceId?: string;
  [key: string]: unknown;
}

export type CardClickHandler = (event: MouseEvent | undefined, details?: CardClickDetails) => void;

export interface MessageCardProps {
  message: ChatMessage;
  /** Drawn in a topic drawer or as a quoted message. */
  isTopic?: boolean;
  /** The chat keeps a group read list. */
  showUnread?: boolean;
  disabled?: boolean;
  onClick?: CardClickHandler;
  /** Handed to the text card, drawn after its text. */
  cardInlineSuffix?: ReactNode;
}

export type MessageCardComponent = ComponentType<MessageCardProps>;

const cards = new Map<number, MessageCardComponent>();
const listeners = new Set<() => void>();

function kindOf(kind: number | string): number {
  return parseInt(String(kind), 10);
}

export function registerMessageCard(kind: number | string, card: MessageCardComponent): void {
  const key = kindOf(kind);
  if (Number.isNaN(key)) return;
  cards.set(key, card);
  for (const listener of [...listeners]) listener();
}

export function messageCardFor(kind: number | string | undefined | null): MessageCardComponent | undefined {
  if (kind === undefined || kind === null) return undefined;
  const key = kindOf(kind);
  return Number.isNaN(key) ? undefined : cards.get(key);
}

/** Called after each registration: lists already on screen draw cards that arrive late. */
export function onCardRegistered(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests put the table back to what they found. */
export function snapshotCards(): () => void {
  const saved = new Map(cards);
  return () => {
    cards.clear();
    for (const [k, v] of saved) cards.set(k, v);
  };
}

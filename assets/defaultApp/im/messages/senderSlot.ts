// The place under the message list where the composer (`ChatSender`) mounts. The composer's module
// fills it once when it loads (`fillChatSenderSlot(ChatSender)`); until then the conversation view
// draws its own plain input. The view hands the slot the chat's composer inputs and its sending
// paths: the composer sends nothing itself, it calls `onEnter` (or one of `send`) and the view
// builds the messages, checks the long-text rule, runs the newest-page step and clears afterwards.
import { useSyncExternalStore, type ComponentType } from 'react';
import type { EditorItem } from '../model/splitEditorContent.js';
import type { MessageSender } from '../senders/messageSender.js';

/** One item of the toolbar's file and more menus. */
export interface MoreToolOption {
  key: string;
  label: string;
  icon?: string;
  onClick?: () => void;
}

export interface SendComposerArgs {
  /** A ready-made send parameter (like, plus-one, code snippet, user card). */
  param?: MessageSender;
  /** 1 or 2 for the two rich editors; absent for the default editor and every `param`. */
  editorType?: number;
  contentList?: EditorItem[];
}

/** The conversation view's sending paths, bound to the open chat. */
export interface ConversationSendPaths {
  /** The composer's Enter: the default editor's decoded text, or a rich editor's content list. */
  handleComposerEnter(content: string | EditorItem[]): Promise<void>;
  /** Sends composer content or a ready-made parameter through the view's rules. */
  sendComposerContent(args: SendComposerArgs): Promise<void>;
  /** "[赞]". */
  sendLike(): Promise<void>;
  /** Picked, pasted or dropped files: the view checks them and opens its send-file dialog. */
  sendFiles(files: File[], title?: string): void;
  /** Asks whether a text too long for a message goes out as a text file. */
  promptLongTextAsFile(text: string): void;
  /** Brings the newest page back (and scrolls to it) when an older context is shown. */
  ensureLatestPage(delay?: number): Promise<void>;
}

export interface ChatSenderSlotProps {
  chatId: string;
  chatType: number;
  chatName: string;
  receiveName: string;
  teamType?: number;
  maxLength: number;
  defaultValue: string;
  defaultRichTextValue: string;
  editorType: number;
  /** Always false here: the view clears the editor with `QChatSenderClearContent` once it took the content. */
  isAllowEnterClear: boolean;
  toolbarKeys: string[];
  moreToolOptions: MoreToolOption[];
  chatInfo?: Record<string, unknown>;
  onEnter(content: string | EditorItem[]): void;
  /** The default editor's decoded text after every change (stored as the draft). */
  onChange(text: string): void;
  /** The composer grew (positive) or shrank by this many px. */
  onHeightChange(delta: number): void;
  onPaste(files: File[]): void;
  send: ConversationSendPaths;
}

let slot: ComponentType<ChatSenderSlotProps> | undefined;
const listeners = new Set<() => void>();

export function fillChatSenderSlot(component: ComponentType<ChatSenderSlotProps> | undefined): void {
  slot = component;
  for (const listener of [...listeners]) listener();
}

export function chatSenderSlot(): ComponentType<ChatSenderSlotProps> | undefined {
  return slot;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The filled composer, redrawing its user when the slot is filled late. */
export function useChatSenderSlot(): ComponentType<ChatSenderSlotProps> | undefined {
  return useSyncExternalStore(subscribe, chatSenderSlot, chatSenderSlot);
}

/** One entry of a `QSendMessageEvent` payload. */
export interface SendPlanEntry {
  sendParam: MessageSender;
  msgType: number;
  members?: { id: string; chatType: number; name?: string }[];
  [key: string]: unknown;
}

/**
 * Turns files into send entries for a chat. The composer's module replaces the built-in one (which
 * stores each file in the page's key-value store and sends it as a plain file) with its own
 * preparation (pictures and videos with their sizes, covers and checks).
 */
export type FileSendPreparer = (
  files: File[],
  chat: { chatId: string; chatType: number; chatName?: string },
) => Promise<SendPlanEntry[]>;

let preparer: FileSendPreparer | undefined;

export function setFileSendPreparer(next: FileSendPreparer | undefined): void {
  preparer = next;
}

export function fileSendPreparer(): FileSendPreparer | undefined {
  return preparer;
}

let editorKindSource: () => number = () => 0;

/** The composer's module names the page's editor kind (0 default, 1 wang, 2 tipTap). */
export function setEditorKindSource(source: () => number): void {
  editorKindSource = source;
}

export function currentEditorKind(): number {
  return editorKindSource();
}

/** The chat tool drawer the header opens (group tools fill it); `drawerType` is a side-panel key. */
export interface ChatToolDrawerProps {
  visible: boolean;
  drawerType: string;
  chatId: string;
  chatType: number;
  onClose(): void;
}

let toolDrawer: ComponentType<ChatToolDrawerProps> | undefined;

export function fillChatToolDrawer(component: ComponentType<ChatToolDrawerProps> | undefined): void {
  toolDrawer = component;
}

export function chatToolDrawer(): ComponentType<ChatToolDrawerProps> | undefined {
  return toolDrawer;
}

// The conversation view's sending paths: the self chat's debugger commands, the long-text rule,
// the like, and the clearing of composer, draft and reply target after a composer send. Ready-made
// sends (like, plus-one, code snippet, user card) leave the composer alone: what stands there is
// the user's half-written text. A rich send checks every text against the limit before anything
// goes out, so a cancelled prompt sends nothing and keeps the composer as it was.
import { MessageType, type ChatMessage } from '../../../model/message.js';
import type { EditorItem } from '../../../model/splitEditorContent.js';
import { buildMixedSendParams, buildSendParam } from '../../../senders/messageForwarding.js';
import type { MessageSender } from '../../../senders/messageSender.js';
import { TextMessageSender } from '../../../senders/contentSenders.js';
import { LONG_TEXT_LIMIT } from '../../../stores/uiConfigDefaults.js';
import type { ConversationSendPaths, SendComposerArgs, SendPlanEntry } from '../../../messages/senderSlot.js';

export { LONG_TEXT_LIMIT };
export const ENTER_DEBUGGER = '/enter-debugger';
export const EXIT_DEBUGGER = '/exit-debugger';
export const LIKE_TEXT = '[赞]';

export interface SendChat {
  chatId: string;
  chatType: number;
  chatName: string;
}

/**
 * What the sending paths need from the view, mostly as functions, so chat, draft and reply target
 * are read at the moment of use and not when the paths are created.
 */
export interface SendPathDeps {
  chat(): SendChat;
  isSelfChat(): boolean;
  /** The page's editor kind: 0 default, 1 wang, 2 tipTap. */
  editorKind(): number;
  isDisabled(): boolean;
  draft(): string;
  replyTarget(): ChatMessage | undefined;
  clearComposer(): void;
  clearDraft(): void;
  clearReply(): void;
  setDebugger(on: boolean): void;
  ensureLatestPage(delay?: number): Promise<void>;
  send(sender: MessageSender, messageType: number | undefined): void;
  /** Files from the page's key-value store by key (pictures and videos of a rich content). */
  readFile(key: string): Promise<File | Blob | undefined>;
  prepareFiles(files: File[]): Promise<SendPlanEntry[]>;
  emitSendPlan(entries: SendPlanEntry[]): void;
  /** Resolves true on OK. */
  confirmLongText(): Promise<boolean>;
  scrollToBottom(delay: number): void;
  now(): number;
}

/**
 * A string counts whole, a rich content by its first item if that is text. The caller compares
 * exactly, so a command with a trailing space is sent as ordinary text.
 */
function commandOf(content: string | EditorItem[]): string | undefined {
  if (typeof content === 'string') return content;
  const first = content[0];
  return first?.type === 'text' ? String(first.text ?? '') : undefined;
}

/** The joined text of a RichText content, or the Text content, that the limit is tested on. */
export function limitedText(sender: MessageSender, messageType: number | undefined): string | undefined {
  if (messageType === MessageType.Text) return typeof sender.content === 'string' ? sender.content : undefined;
  if (messageType === MessageType.RichText) {
    // RichText content may be a JSON string or an already parsed value. Malformed JSON gives
    // undefined, which counts as not long, so such a message goes out the normal way.
    let value: unknown = sender.content;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        return undefined;
      }
    }
    const list = (value as { list?: unknown } | null)?.list;
    // Items without text add nothing: "你好", a picture without text and "世界" join to 4 characters.
    return Array.isArray(list) ? list.map((item) => String(item?.text ?? '')).join('') : undefined;
  }
  return undefined;
}

/**
 * Inclusive limit: with 3000, a text of 2999 characters is sent as a message and one of 3000
 * prompts. length counts UTF-16 units, so many emoji count as two.
 */
function isLong(text: string | undefined): text is string {
  return typeof text === 'string' && text.length >= LONG_TEXT_LIMIT;
}

export function longTextFile(text: string, now: number): File {
  return new File([text], `long_text_${now}.txt`, { type: 'text/plain;charset=utf-8' });
}

/**
 * The prompting flag belongs to one call of this function and is shared by the paths it returns,
 * so a prompt opened by a send also blocks promptLongTextAsFile.
 */
export function createSendPaths(deps: SendPathDeps): ConversationSendPaths {
  let prompting = false;

  async function sendLongTextFile(text: string): Promise<void> {
    const entries = await deps.prepareFiles([longTextFile(text, deps.now())]);
    deps.emitSendPlan(entries);
  }

  async function promptLongText(): Promise<boolean> {
    // A second request while a prompt is open is answered like Cancel, so its caller sends nothing
    // and clears nothing.
    if (prompting) return false;
    prompting = true;
    try {
      return await deps.confirmLongText();
    } finally {
      // Reset in finally, since a rejected prompt would otherwise block every later one.
      prompting = false;
    }
  }

  // Turns a picture or video message back into a file from the key-value store. Without a key, or
  // when the read fails or finds nothing, the result is an empty list.
  async function fileEntryOf(sender: MessageSender): Promise<SendPlanEntry[]> {
    const item = (() => {
      try {
        const value = typeof sender.content === 'string' ? JSON.parse(sender.content) : sender.content;
        // Accepts three shapes: an array, an object with a list, or the item itself. From the
        // first two, the first element is used.
        return Array.isArray(value) ? value[0] : Array.isArray(value?.list) ? value.list[0] : value;
      } catch {
        return undefined;
      }
    })();
    const attrs = (item?.attrs ?? {}) as Record<string, unknown>;
    // The first key that isn't null or undefined wins, in this order.
    const key = String(attrs.key ?? attrs.videoKey ?? attrs.fileKey ?? '');
    const stored = key ? await deps.readFile(key).catch(() => undefined) : undefined;
    if (!stored) return [];
    // A File keeps its own name; a bare Blob takes attrs.name, or "file" when there is none.
    const file = stored instanceof File ? stored : new File([stored], String(attrs.name ?? 'file'));
    return deps.prepareFiles([file]);
  }

  // Three paths: a ready-made sender, a rich content list, or the plain draft. A disabled chat
  // stops all three before anything happens.
  async function sendComposerContent({ param, editorType, contentList }: SendComposerArgs): Promise<void> {
    if (deps.isDisabled()) return;
    // Awaited before the reply target, chat and draft are read, so the values used are those that
    // hold after the wait.
    await deps.ensureLatestPage();
    const reply = deps.replyTarget();
    const chat = deps.chat();
    if (param) {
      // No reply target and an empty draft are passed, and the return skips the clears below, so
      // the composer's own state isn't mixed in or lost.
      const { sendParam } = buildSendParam(undefined, chat, '', param);
      if (sendParam) deps.send(sendParam, undefined);
      return;
    }
    if (editorType === 1 || editorType === 2) {
      // Entries without a sender or content are dropped here, which is what makes the non-null
      // assertions on sendParam below hold.
      const items = buildMixedSendParams(reply, chat, contentList ?? []).filter((i) => i.sendParam?.content);
      // Collects the long texts before the loop sends anything. However many there are, one prompt
      // covers them all.
      const long = items.map((i) => limitedText(i.sendParam!, i.messageType)).filter(isLong);
      if (long.length > 0) {
        if (!(await promptLongText())) return;
      }
      // Items go out one by one in list order; awaiting each file keeps a later item from
      // overtaking it.
      for (const item of items) {
        const sender = item.sendParam!;
        const text = limitedText(sender, item.messageType);
        if (isLong(text)) {
          await sendLongTextFile(text);
        } else if (item.messageType === MessageType.NewPic || item.messageType === MessageType.Video) {
          deps.emitSendPlan(await fileEntryOf(sender));
        } else deps.send(sender, item.messageType);
      }
      deps.clearComposer();
      deps.clearDraft();
      deps.clearReply();
      if (long.length > 0) deps.scrollToBottom(60);
      return;
    }
    // The text comes from the draft, not from an argument, which is why handleComposerEnter can
    // pass an empty object.
    const { sendParam, messageType } = buildSendParam(reply, chat, deps.draft());
    if (!sendParam) return;
    const text = limitedText(sendParam, messageType);
    if (isLong(text)) {
      // Cancel leaves before the clears, so composer, draft and reply target stay as they were.
      if (!(await promptLongText())) return;
      await sendLongTextFile(text);
      deps.clearComposer();
      deps.clearDraft();
      deps.clearReply();
      deps.scrollToBottom(60);
      return;
    }
    // The sender is already built, so emptying the composer first loses no text.
    deps.clearComposer();
    deps.send(sendParam, messageType);
    deps.clearDraft();
    deps.clearReply();
  }

  return {
    async handleComposerEnter(content) {
      // Outside the self chat no command is looked for, and "/enter-debugger" is sent like any
      // other text.
      const command = deps.isSelfChat() ? commandOf(content) : undefined;
      if (command === ENTER_DEBUGGER || command === EXIT_DEBUGGER) {
        deps.setDebugger(command === ENTER_DEBUGGER);
        deps.clearComposer();
        deps.clearDraft();
        return;
      }
      if (Array.isArray(content)) {
        // Stops a lone blank text before the composer is cleared. Content with more than one item
        // goes on, even if its first text is blank.
        if (content.length === 1 && content[0]?.type === 'text' && !String(content[0].text ?? '').trim()) return;
        const kind = deps.editorKind();
        // Array content is sent as rich even when the page reports the default editor: kinds 0 and
        // 1 both become 1.
        return sendComposerContent({ editorType: kind === 2 ? 2 : 1, contentList: content });
      }
      // For a string the draft decides: if it is empty nothing happens, whatever content holds.
      if (deps.draft()) return sendComposerContent({});
    },
    sendComposerContent,
    async sendLike() {
      const sender = new TextMessageSender();
      sender.content = LIKE_TEXT;
      return sendComposerContent({ param: sender });
    },
    sendFiles(files) {
      if (deps.isDisabled() || files.length === 0) return;
      // Returns at once; the plan is emitted when the files are prepared.
      void deps.prepareFiles(files).then((entries) => deps.emitSendPlan(entries));
    },
    promptLongTextAsFile(text) {
      // Returns before the user has answered. A refusal, including one caused by another open
      // prompt, changes nothing.
      void promptLongText().then(async (ok) => {
        if (!ok) return;
        await sendLongTextFile(text);
        deps.clearComposer();
        deps.scrollToBottom(60);
      });
    },
    ensureLatestPage: (delay) => deps.ensureLatestPage(delay),
  };
}

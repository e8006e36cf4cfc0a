// What the full rich-text editors send: a lone picture or video as its own message, text (with
// mentions) as one message, and a mix as one RichText whose pictures and videos were first
// uploaded into the chat's cloud folder. Nothing is sent unless every upload succeeded.
import { parseEditorContent, buildMessageContent } from '../model/messageContent.js';
import { sanitizeEditorMarkup } from '../editor/editorMarkup.js';
import { isMentionItem, type EditorContentItem } from '../editor/editorSupport.js';
import type { SendPlanEntry } from '../messages/senderSlot.js';
import { MessageType } from '../model/message.js';
import { UploadFileKind } from '../model/codes.js';
import type { CloudFileRecord } from '../senders/cloudFiles.js';
import { RichTextMessageSender, TextMessageSender } from '../senders/contentSenders.js';
import { isVideoFile } from '../senders/fileUtils.js';

export const RICH_TEXT_MAX_IMAGES = 3;
export const RICH_TEXT_MAX_VIDEOS = 1;
export const TOO_MANY_MEDIA = '图文混排最多支持3张图片！';
export const TOO_MANY_VIDEOS = '图文混排最多支持1个视频！';
export const UPLOAD_FAILED = '图文上传失败！';
export const SEND_FAILED = '文件出错，发送失败，请重新编辑！';

/** A failure whose message is the text shown to the user. */
export class FullEditorError extends Error {}

export interface FullEditorChat {
  chatId: string;
  chatType: number;
  chatName?: string;
}

export interface FullEditorSendDeps {
  readFile(key: string, name: string): Promise<File>;
  prepare(files: File[]): Promise<SendPlanEntry[]>;
  folderId(): Promise<string | undefined>;
  upload(file: File, kind: number, folder: string, name: string): Promise<CloudFileRecord>;
  /** Removes stored files (the copies a failed send prepared). */
  discard(keys: string[]): void;
  now(): number;
}

const isMedia = (item: EditorContentItem | undefined) => item?.type === 'image' || item?.type === 'video';
const mediaKey = (item: EditorContentItem) => String(item.attrs?.fileKey ?? item.attrs?.key ?? '');

function parseList(draft: string): unknown[] | undefined {
  if (!draft.trimStart().startsWith('[')) return undefined;
  try {
    const value = JSON.parse(draft);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Pictures and videos already in a full-editor draft: the plain editor's markup or a content list. */
export function countDraftMedia(draft: string | null | undefined): { pictures: number; videos: number } {
  const text = String(draft ?? '');
  const list = parseList(text);
  if (list) {
    const items = list as EditorContentItem[];
    return {
      pictures: items.filter((i) => i?.type === 'image').length,
      videos: items.filter((i) => i?.type === 'video').length,
    };
  }
  return {
    pictures: (text.match(/data-type="img"/g) ?? []).length,
    videos: (text.match(/data-type="video"/g) ?? []).length,
  };
}

/** Room left for the image tool; a refusal text when there is none. */
export function mediaRoom(draft: string | null | undefined): { room: number; videoAllowed: boolean; refusal?: string } {
  const { pictures, videos } = countDraftMedia(draft);
  const room = RICH_TEXT_MAX_IMAGES - pictures - videos;
  return { room, videoAllowed: videos < RICH_TEXT_MAX_VIDEOS, refusal: room <= 0 ? TOO_MANY_MEDIA : undefined };
}

/** Whether files picked with the image tool may join the draft; a refusal text when not. */
export function checkPickedMedia(files: readonly { type?: string }[], draft: string | null | undefined): string | undefined {
  const { room } = mediaRoom(draft);
  const { videos } = countDraftMedia(draft);
  const picked = files.filter((f) => isVideoFile(f)).length;
  if (files.length > room) return TOO_MANY_MEDIA;
  if (picked + videos > RICH_TEXT_MAX_VIDEOS) return TOO_MANY_VIDEOS;
  return undefined;
}

/**
 * The plain editor's markup (a stored draft, so reduced to the editor's own kinds first) as a
 * content list in editor order: each figure a picture or video item naming its stored file, the
 * runs between figures their text and mention items. `markup` is the reduced markup.
 */
export function markupToContentList(html: string): { list: EditorContentItem[]; markup: string } {
  const list: EditorContentItem[] = [];
  const all = document.createElement('div');
  const push = (item: EditorContentItem) => {
    const last = list.at(-1);
    // A mention carries its own blank; the spacer after it is not text.
    if (isMentionItem(last) && item.text.startsWith(' ')) item.text = item.text.slice(1);
    // Neighbouring runs of plain text are one item.
    if (item.type === 'text' && !item.attrs && last?.type === 'text' && !last.attrs) last.text += item.text;
    else list.push(item);
  };
  for (const node of sanitizeEditorMarkup(html)) {
    all.appendChild(node.cloneNode(true));
    if (node.nodeName === 'FIGURE') {
      const figure = node as Element;
      const video = figure.getAttribute('data-type') === 'video';
      list.push({ type: video ? 'video' : 'image', text: video ? '[视频]' : '[图片]', attrs: { fileKey: figure.getAttribute('data-key') ?? '' } });
    } else if (node.nodeName === 'BR') push({ type: 'text', text: '\n' });
    else if (node.nodeName === 'A') list.push(...parseEditorContent((node as Element).outerHTML).list);
    else push({ type: 'text', text: (node.textContent ?? '').replaceAll('\u00a0', ' ') });
  }
  return { list: list.filter((i) => i.text !== '' || i.type !== 'text' || i.attrs), markup: all.innerHTML };
}

function entry(chat: FullEditorChat, msgType: number, content: string, conversationId?: string): SendPlanEntry {
  const sender = msgType === MessageType.RichText ? new RichTextMessageSender() : new TextMessageSender();
  sender.chatId = chat.chatId;
  sender.chatType = chat.chatType;
  sender.chatName = chat.chatName ?? '';
  sender.content = content;
  if (conversationId) sender.conversationId = conversationId;
  return { sendParam: sender, msgType, members: [{ id: chat.chatId, chatType: chat.chatType, name: chat.chatName ?? '' }] };
}

function uploadedItem(file: File, record: CloudFileRecord, plan: SendPlanEntry | undefined): EditorContentItem {
  const prepared = (plan?.sendParam ?? {}) as Record<string, any>;
  const name = file.name;
  if (isVideoFile(file)) {
    return {
      type: 'video',
      text: '[视频]',
      attrs: {
        id: record.id_string,
        name,
        duration: Number(prepared.duration) || 0,
        cover_url: record.metadata?.cover ?? '',
        size: file.size,
        width: Number(prepared.imageWidth) || 0,
        height: Number(prepared.imageHeight) || 0,
        video_type: file.type.replace('video/', '.'),
      },
    };
  }
  return {
    type: 'image',
    text: '[图片]',
    attrs: { id: record.id_string, name, width: Number(prepared.imageWidth) || 0, height: Number(prepared.imageHeight) || 0 },
  };
}

export interface FullEditorSend {
  entries: SendPlanEntry[];
  /** Stored files no longer needed once the entries are sent. */
  spentKeys: string[];
}

const plannedKeys = (plans: readonly SendPlanEntry[]) =>
  plans.flatMap((p) => {
    const s = p.sendParam as unknown as Record<string, unknown>;
    return [s.key, s.imageKey, s.videoKey, s.fileKey].filter((k): k is string => typeof k === 'string' && k !== '');
  });

/**
 * The send entries for a full editor's content. `html` is the plain editor's markup, whose text
 * alone goes out as the composer's own text would. Fails with the text to show; the caller keeps
 * the draft then.
 */
export async function buildFullEditorSend(
  list: readonly EditorContentItem[],
  chat: FullEditorChat,
  deps: FullEditorSendDeps,
  html?: string,
): Promise<FullEditorSend> {
  const items = list.filter((i) => isMedia(i) || String(i?.text ?? '') !== '' || isMentionItem(i));
  const media = items.filter(isMedia);
  const readMedia = async (item: EditorContentItem) => {
    const video = item.type === 'video';
    const name = String(item.attrs?.name || (video ? 'video.mp4' : 'image.png'));
    try {
      return await deps.readFile(mediaKey(item), name);
    } catch {
      throw new FullEditorError(SEND_FAILED);
    }
  };
  const editorKeys = media.map(mediaKey);
  if (items.length === 1 && media.length === 1) {
    const file = await readMedia(media[0]!);
    try {
      return { entries: await deps.prepare([file]), spentKeys: editorKeys };
    } catch {
      throw new FullEditorError(SEND_FAILED);
    }
  }
  if (media.length === 0) {
    const only = (entries: SendPlanEntry[]) => ({ entries, spentKeys: [] });
    if (html !== undefined) {
      const built = buildMessageContent(html);
      return only(built.content ? [entry(chat, built.type, built.content, built.conversationId)] : []);
    }
    if (items.some(isMentionItem)) return only([entry(chat, MessageType.RichText, JSON.stringify({ list: items }))]);
    const text = items.map((i) => i.text).join('');
    return only(text.trim() ? [entry(chat, MessageType.Text, text)] : []);
  }
  if (media.length > RICH_TEXT_MAX_IMAGES) throw new FullEditorError(TOO_MANY_MEDIA);
  const files = await Promise.all(media.map(readMedia));
  let plans: SendPlanEntry[];
  try {
    plans = await deps.prepare(files);
  } catch {
    throw new FullEditorError(SEND_FAILED);
  }
  const fail = (text: string) => {
    deps.discard(plannedKeys(plans));
    return new FullEditorError(text);
  };
  const folder = await deps.folderId().catch(() => undefined);
  // Without the chat's folder nothing can be uploaded: a failure, not a send that waits forever.
  if (!folder) throw fail(UPLOAD_FAILED);
  const now = deps.now();
  const positions = items.map((item, index) => (isMedia(item) ? index : -1)).filter((i) => i >= 0);
  // Every upload is awaited; one failure sends nothing.
  const uploads = await Promise.allSettled(
    files.map((file, n) =>
      deps.upload(file, isVideoFile(file) ? UploadFileKind.VIDEO : UploadFileKind.IMAGE, folder, `${now}_${positions[n]}_${file.name}`),
    ),
  );
  if (uploads.some((u) => u.status === 'rejected')) throw fail(UPLOAD_FAILED);
  const out = items.slice();
  positions.forEach((position, n) => {
    out[position] = uploadedItem(files[n]!, (uploads[n] as PromiseFulfilledResult<CloudFileRecord>).value, plans[n]);
  });
  return { entries: [entry(chat, MessageType.RichText, JSON.stringify({ list: out }))], spentKeys: [...editorKeys, ...plannedKeys(plans)] };
}

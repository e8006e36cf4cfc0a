// Files to send entries: pictures with their size, videos with their first frame, anything else as a
// plain file. Each file's bytes go into the page's key-value store under a key of its own, where the
// sender reads them back when it uploads (and again when a failed message is resent).
import { MessageType } from '../model/message.js';
import type { SendPlanEntry } from '../messages/senderSlot.js';
import { FileMessageSender, ImageMessageSender, VideoMessageSender } from '../senders/uploadSenders.js';
import { showToast } from '../senders/toast.js';
import { setItem } from '../storage/pageKeyValueStore.js';
import { createUuid, getImageSize, getVideoFirstFrame, isImageFileName, isVideoFileName, MAX_MEDIA_PREVIEW_SIZE } from '../senders/fileUtils.js';

export interface SendChatTarget {
  chatId: string;
  chatType: number;
  chatName?: string;
}

/**
 * A storage key unique to the file: the time plus the index alone collided between batches of the
 * same millisecond and index, and the second batch's bytes replaced the first's.
 */
export function fileStorageKey(chat: SendChatTarget, now = Date.now()): string {
  return `${now}_${createUuid()}_${chat.chatId}_${chat.chatType}`;
}

const isPicture = (file: File) => /^image\//i.test(file.type) && isImageFileName(file.name);
const isVideo = (file: File) => file.size < MAX_MEDIA_PREVIEW_SIZE && /^video\//i.test(file.type) && isVideoFileName(file.name);

async function store(key: string, file: Blob): Promise<void> {
  await setItem(key, new Blob([file], { type: file.type }));
}

export class FilePreparationError extends Error {}

function plainFile(file: File, key: string, chat: SendChatTarget): SendPlanEntry {
  const sender = new FileMessageSender();
  sender.fileKey = key;
  sender.size = file.size;
  sender.name = file.name;
  sender.chatName = chat.chatName ?? '';
  return { sendParam: sender, msgType: MessageType.NewFile, members: [{ id: chat.chatId, chatType: Number(chat.chatType) }] };
}

export async function prepareFileSends(files: readonly File[], chat: SendChatTarget): Promise<SendPlanEntry[]> {
  const entries: SendPlanEntry[] = [];
  const members = [{ id: chat.chatId, chatType: Number(chat.chatType) }];
  for (const file of files) {
    const key = fileStorageKey(chat);
    if (isPicture(file)) {
      try {
        const size = await getImageSize(file);
        await store(key, file);
        const sender = new ImageMessageSender();
        Object.assign(sender, {
          image: file,
          key,
          imageWidth: size.width && size.height ? size.width : 150,
          imageHeight: size.width && size.height ? size.height : 150,
          name: file.name,
          chatName: chat.chatName ?? '',
        });
        entries.push({ sendParam: sender, msgType: MessageType.NewPic, members });
      } catch {
        showToast('error', '文件解析格式出问题了！');
        throw new FilePreparationError('picture');
      }
      continue;
    }
    if (isVideo(file)) {
      const frame = await getVideoFirstFrame(file).catch(() => undefined);
      if (frame?.firstImageFile && frame.width > 0 && frame.height > 0) {
        try {
          await store(key, frame.firstImageFile);
          await store(`${key}_video`, file);
        } catch {
          throw new FilePreparationError('video');
        }
        const sender = new VideoMessageSender();
        Object.assign(sender, {
          image: frame.firstImageFile,
          imageKey: key,
          videoKey: `${key}_video`,
          imageWidth: frame.width,
          imageHeight: frame.height,
          video: file,
          duration: Math.floor(Number(frame.duration) || 0),
          size: file.size,
          name: file.name,
          chatName: chat.chatName ?? '',
        });
        entries.push({ sendParam: sender, msgType: MessageType.Video, members });
        continue;
      }
    }
    try {
      await store(key, file);
    } catch {
      throw new FilePreparationError('file');
    }
    entries.push(plainFile(file, key, chat));
  }
  return entries;
}

/** The thumbnail's shown size in a square of `side` px. */
export function fitThumbnailSize(side: number, width: unknown, height: unknown): { width: number; height: number } {
  const w = Number(width);
  const h = Number(height);
  if (!(w > 0) || !(h > 0)) return { width: side, height: side };
  if (w > h) return w / h > 4 ? { width: side, height: side / 4 } : { width: side, height: (h / w) * side };
  return h / w > 4 ? { width: side / 4, height: side } : { width: (w / h) * side, height: side };
}

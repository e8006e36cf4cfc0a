// The composer's file intake: a batch picked, pasted, dropped or shot is checked, shown in the
// send-file dialog, prepared and handed to the page's send event. Files the composer took in are
// marked, so that the conversation view's file preparation (also used for long texts and for the
// pictures of a rich message, which need no dialog) knows which batches to confirm first.
import { inspectFiles, checkFileSizeLimit } from '../chatRules/chatHelpers.js';
import { isImageFileName, isVideoFileName } from '../utils/fileNames.js';
import { MAX_FILE_SIZE_MB } from '../env/routes.js';
import type { SendPlanEntry } from '../messages/senderSlot.js';
import { showToast } from '../senders/toast.js';
import { prepareFileSends, type SendChatTarget } from './prepareFileSends.js';

export const MAX_BATCH_FILES = 6;
export const SendFileTitleType = Object.freeze({ DEFAULT: 0, FILE: 1 } as const);

export interface SendFileTitle {
  type: number;
  title: string;
}

export interface SendFileRequest {
  files: File[];
  title: SendFileTitle;
  chat: SendChatTarget;
  /** "发送": prepares the batch; a failure leaves the dialog open with its error. */
  confirm(): Promise<SendPlanEntry[]>;
  close(entries: SendPlanEntry[]): void;
}

const intake = new WeakSet<File>();
let current: SendFileRequest | undefined;
const listeners = new Set<() => void>();
let hosts = 0;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeSendFileRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentSendFileRequest(): SendFileRequest | undefined {
  return current;
}

/** The dialog host counts itself in while mounted; without one a batch is prepared directly. */
export function registerSendFileHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

export function markIntake<T extends File>(files: readonly T[]): T[] {
  for (const file of files) intake.add(file);
  return [...files];
}

export function isIntake(files: readonly File[]): boolean {
  return files.length > 0 && files.every((f) => intake.has(f));
}

/** The checks a batch passes before the dialog; the refusal text, or nothing. */
export async function checkBatch(files: readonly File[]): Promise<string | undefined> {
  if (files.length === 0) return '文件数不能为空';
  if (files.length > MAX_BATCH_FILES) return `文件数不能超过${MAX_BATCH_FILES}个`;
  const { isFolder } = await inspectFiles(files);
  if (isFolder) return '不可上传文件夹';
  const size = checkFileSizeLimit(files);
  if (size.exceeds) return `${size.name}不能超过${MAX_FILE_SIZE_MB}m`;
  return undefined;
}

export function dialogTitle(files: readonly File[], picked = false): SendFileTitle {
  if (picked) return { type: SendFileTitleType.FILE, title: '发送文件' };
  const media = files.every((f) => isImageFileName(f.name) || isVideoFileName(f.name));
  return { type: SendFileTitleType.DEFAULT, title: media ? '发送图片/视频' : '发送文件' };
}

const picked = new WeakSet<File>();
/** Files chosen through "本地文件": the dialog lists them with type icons only. */
export function markPicked<T extends File>(files: readonly T[]): T[] {
  for (const file of files) picked.add(file);
  return markIntake(files);
}

/**
 * The page's file preparation: batches the composer took in are checked and confirmed in the dialog
 * first; anything else is prepared at once.
 */
export async function prepareWithDialog(files: File[], chat: SendChatTarget): Promise<SendPlanEntry[]> {
  if (!isIntake(files) || hosts === 0) return prepareFileSends(files, chat);
  const refusal = await checkBatch(files);
  if (refusal) {
    showToast('warning', refusal);
    return [];
  }
  current?.close([]);
  return new Promise<SendPlanEntry[]>((resolve) => {
    const request: SendFileRequest = {
      files,
      title: dialogTitle(files, files.every((f) => picked.has(f))),
      chat,
      confirm: () => prepareFileSends(files, chat),
      close: (entries) => {
        if (current === request) current = undefined;
        notify();
        resolve(entries);
      },
    };
    current = request;
    notify();
  });
}

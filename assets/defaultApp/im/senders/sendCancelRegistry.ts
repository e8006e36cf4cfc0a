// Sends of files, pictures and videos that the user cancelled while they were still uploading.
import { MessageType } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';

const UPLOAD_KINDS: ReadonlySet<number> = new Set([
  MessageType.NewFile,
  MessageType.NewPic,
  MessageType.Video,
]);

export class SendCancelRegistry {
  static cancelSendFileUIDArray: string[] = [];

  static pushSendUID(uid: string): void {
    if (!SendCancelRegistry.cancelSendFileUIDArray.includes(uid))
      SendCancelRegistry.cancelSendFileUIDArray.push(uid);
  }

  static removeSendUID(uid: string): void {
    SendCancelRegistry.cancelSendFileUIDArray = SendCancelRegistry.cancelSendFileUIDArray.filter(
      (id) => id !== uid,
    );
  }

  static isExitsSendUID(uid: string): boolean {
    return SendCancelRegistry.cancelSendFileUIDArray.includes(uid);
  }
}

/** Cancels the upload of a message deleted while it is still being sent; true when there was one. */
export function cancelUploadSend(message: {
  msgId?: unknown;
  msgType?: unknown;
  sendStatus?: unknown;
}): boolean {
  if (message.sendStatus !== SendStatus.sending || !UPLOAD_KINDS.has(Number(message.msgType))) return false;
  SendCancelRegistry.pushSendUID(String(message.msgId));
  return true;
}

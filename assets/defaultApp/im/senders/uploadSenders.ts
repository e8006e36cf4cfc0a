// Senders of files, pictures and videos: the bytes go into the chat's cloud folder first and the
// message names the stored file; a forward or a resend of an uploaded file copies it instead.
import { MessageType, type ChatMessage } from '../model/message.js';
import { UploadFileKind } from '../model/codes.js';
import { eventBus, QFileProgressEvent } from '../events/eventBus.js';
import { createPcId, parseJsonExact, SocketErrorCode, type SocketError } from '../protocol/protocol.js';
import { forwardFile, readStoredFile, uploadCloudFile, type CloudFileRecord } from './cloudFiles.js';
import { MessageSender, type SendCallback } from './messageSender.js';
import { queryFolderId } from './resourceIdCache.js';
import { SendCancelRegistry } from './sendCancelRegistry.js';

/**
 * Both the upload and the copy path hand this one object to `sendFailure` when no folder id comes
 * back, so it is frozen against a change made by one failure showing in the next.
 */
export const NO_FOLDER_ERROR: SocketError = Object.freeze({
  code: SocketErrorCode.Error,
  subCode: '',
  message: '获取resourceId异常',
}) as SocketError;

/**
 * Yields undefined for anything that is not JSON text of a plain object, such as an array, a
 * number or an unset field. `retrySend` relies on that to tell a usable `content` or `local` from
 * a missing one.
 */
function record(text: unknown): Record<string, any> | undefined {
  const value = typeof text === 'string' ? parseJsonExact(text) : undefined;
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, any>)
    : undefined;
}

/**
 * The percentage normally comes from the upload callback; `upload` also sends -1 through here to
 * mark a failed transfer, so listeners must expect a value below zero.
 */
function progress(msgId: string, percent: number): void {
  eventBus.emit(QFileProgressEvent, { msgId, progressPercent: { percent } });
}

/** True, and the cancel consumed, when the user deleted the message while it was being sent. */
function cancelled(message: ChatMessage): boolean {
  if (!SendCancelRegistry.isExitsSendUID(message.msgId)) return false;
  // Once removed, the same id answers false on the next check, so a caller that gets true has to
  // stop at once; a later step would no longer know of the deletion.
  SendCancelRegistry.removeSendUID(message.msgId);
  return true;
}

/**
 * What differs between files, pictures and videos during an upload. `upload` asks for it once per
 * attempt, after the folder is known.
 */
interface UploadPlan {
  key: string;
  fileName: string;
  tag: number;
  /**
   * Decides whether a failed transfer also emits the -1 progress; files and videos ask for it,
   * pictures do not.
   */
  reportFailure: boolean;
  /**
   * Runs after the upload with the stored file's record, and reads the sender's fields at that
   * moment, so they must stay unchanged while the transfer is under way.
   */
  content(result: CloudFileRecord): Record<string, unknown>;
}

/**
 * Holds the shared flow: `sendMessage` goes through `upload`, `forwardMessage` through `copy`, and
 * `retrySend` picks one of the two. Subclasses supply only the kind, the plan and the pair `local`
 * and `restore`, which must cover the same fields.
 */
abstract class UploadMessageSender extends MessageSender {
  name = '';
  protected abstract readonly kind: number;
  protected abstract plan(): UploadPlan;
  protected abstract local(): Record<string, unknown>;
  protected abstract restore(local: Record<string, any>): void;

  /**
   * Returns the message before the transfer has finished, so the chat can show it at once; the
   * outcome arrives later through the callback.
   */
  override sendMessage(callback: SendCallback): ChatMessage {
    const message = this.constructMessage(this.kind);
    // Saved before the upload starts, because a retry after a failure has no cloud id yet and
    // rebuilds the sender from this text.
    message.local = JSON.stringify(this.local());
    void this.upload(message, callback);
    return message;
  }

  override forwardMessage(kind: number | string, content: any, callback: SendCallback): ChatMessage {
    const message = this.constructMessage(kind);
    // Brings a number and its text form to the same string: 5 and '5' both give '5'.
    message.msgType = String(Number(kind));
    message.content = content;
    void this.copy(message, callback);
    return message;
  }

  /**
   * Waits for the history check first and does nothing more when that answers false. Otherwise the
   * message itself shows how far the last attempt got: content with an id means copy, usable local
   * data means upload.
   */
  override retrySend(message: ChatMessage, callback: SendCallback): ChatMessage {
    void this.afterHistoryCheck(message, callback).then((again) => {
      if (!again) return;
      // `upload` writes the id into the content before it sends the request, so a message that
      // failed only at the request is copied from the cloud and its bytes are not read again.
      if (record(message.content)?.id !== undefined) return void this.copy(message, callback);
      const local = record(message.local);
      if (!local) return;
      // The plan reads the sender's fields, not the message, so they must be set back before
      // `upload` runs.
      this.restore(local);
      void this.upload(message, callback);
    });
    return message;
  }

  protected async upload(message: ChatMessage, callback: SendCallback): Promise<void> {
    if (cancelled(message)) return;
    const folder = await queryFolderId(this.chatId, this.chatType);
    if (!folder) return this.sendFailure(message, NO_FOLDER_ERROR, callback);
    // Pictures and videos draw a new `createPcId` prefix in each plan, so a retry uploads under a
    // newly built name.
    const plan = this.plan();
    let result: CloudFileRecord;
    try {
      const file = await readStoredFile(plan.key, plan.fileName);
      result = await uploadCloudFile(
        file,
        plan.tag,
        true,
        folder,
        undefined,
        undefined,
        (percent) => progress(message.msgId, percent),
        { uid: message.msgId },
      );
    } catch (error) {
      // A transfer that fails after the user deleted the message ends silently, with neither a
      // progress event nor a failure.
      if (cancelled(message)) return;
      if (plan.reportFailure) progress(message.msgId, -1);
      return this.sendFailure(message, error, callback);
    }
    // The bytes are already stored at this point, but a deleted message must not be sent.
    if (cancelled(message)) return;
    message.content = JSON.stringify(plan.content(result));
    this.sendRequest(message, callback);
  }

  protected async copy(message: ChatMessage, callback: SendCallback): Promise<void> {
    if (cancelled(message)) return;
    const folder = await queryFolderId(this.chatId, this.chatType);
    // Checked before the missing folder is reported, so that a deleted message does not come back
    // as a failed one.
    if (cancelled(message)) return;
    if (!folder) return this.sendFailure(message, NO_FOLDER_ERROR, callback);
    const content = record(message.content) ?? {};
    let copy: CloudFileRecord;
    try {
      copy = await forwardFile(String(content.id), folder);
    } catch (error) {
      if (cancelled(message)) return;
      return this.sendFailure(message, error, callback);
    }
    // A message deleted while its file was being copied is dropped like one deleted while uploading.
    if (cancelled(message)) return;
    // Only the id is replaced, so the remaining fields of the original content, such as width,
    // height or md5, travel on with the forwarded message.
    content.id = copy.id_string;
    // A file shows the copy's name; pictures and videos keep theirs.
    if (this.kind === MessageType.NewFile) content.name = copy.name;
    message.content = JSON.stringify(content);
    this.sendRequest(message, callback);
  }
}

/**
 * Sends a document under its own name, without a prefix; editability, md5, size and preview are
 * taken from the stored record.
 */
export class FileMessageSender extends UploadMessageSender {
  protected readonly kind = MessageType.NewFile;
  fileKey = '';
  size = 0;

  protected local() {
    return { size: this.size, name: this.name, fileKey: this.fileKey };
  }
  protected restore(local: Record<string, any>): void {
    this.size = local.size;
    this.name = local.name;
    this.fileKey = local.fileKey;
  }
  protected plan(): UploadPlan {
    return {
      key: this.fileKey,
      fileName: this.name,
      tag: UploadFileKind.FILE,
      reportFailure: true,
      content: (r) => ({
        name: this.name,
        editor: r.editable,
        md5: r.md5,
        size: r.size,
        preview: r.preview,
        id: r.id_string,
      }),
    };
  }
}

export class ImageMessageSender extends UploadMessageSender {
  protected readonly kind = MessageType.NewPic;
  key = '';
  /**
   * Stands in for the picture's size until the caller sets the real one; whatever is here goes
   * into the message content.
   */
  imageWidth = 150;
  imageHeight = 150;

  protected local() {
    return { width: this.imageWidth, height: this.imageHeight, key: this.key, name: this.name };
  }
  protected restore(local: Record<string, any>): void {
    this.imageWidth = local.width;
    this.imageHeight = local.height;
    this.key = local.key;
    this.name = local.name;
  }
  protected plan(): UploadPlan {
    return {
      key: this.key,
      fileName: `${createPcId()}_${this.name}`,
      tag: UploadFileKind.IMAGE,
      reportFailure: false,
      // Width and height come from the sender, whereas the name is the one in the stored record,
      // not `this.name`.
      content: (r) => ({
        id: r.id_string,
        width: this.imageWidth,
        height: this.imageHeight,
        name: r.name,
        md5: r.md5,
      }),
    };
  }
}

/**
 * Reads the video bytes through `videoKey`; `imageKey` is kept only in the local data, since the
 * cover address in the content comes from the stored record.
 */
export class VideoMessageSender extends UploadMessageSender {
  protected readonly kind = MessageType.Video;
  videoKey = '';
  imageKey = '';
  imageWidth = 0;
  imageHeight = 0;
  duration: number | string = 0;
  size = 0;

  protected local() {
    return {
      imageKey: this.imageKey,
      width: this.imageWidth,
      height: this.imageHeight,
      duration: this.duration,
      videoKey: this.videoKey,
      size: this.size,
      name: this.name,
    };
  }
  protected restore(local: Record<string, any>): void {
    this.imageKey = local.imageKey;
    this.duration = local.duration;
    this.videoKey = local.videoKey;
    this.size = local.size;
    this.name = local.name;
    this.imageWidth = local.width;
    this.imageHeight = local.height;
  }
  protected plan(): UploadPlan {
    return {
      key: this.videoKey,
      fileName: `${createPcId()}_${this.name}`,
      tag: UploadFileKind.VIDEO,
      reportFailure: true,
      // Without metadata `cover_url` is undefined and `JSON.stringify` leaves the key out. The
      // duration is cut to whole units, so '12.7' becomes 12, and the size is the sender's own.
      content: (r) => ({
        cover_url: r.metadata?.cover,
        id: r.id_string,
        width: this.imageWidth,
        height: this.imageHeight,
        duration: parseInt(String(this.duration), 10),
        size: this.size,
        video_type: r.content_type,
      }),
    };
  }
}

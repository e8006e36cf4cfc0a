// The card of a file message: the file, its transfer progress, the receipt state, and the actions
// (open online, download, open the folder). Opening or downloading a received file confirms its
// receipt to the sender ("已查收").
import { Progress } from 'antd';
import { CloseCircleOutlined } from '@ant-design/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { QARNChatType } from '../constants/chat.js';
import { eventBus, QFileProgressEvent, QMessageEvent, QPopupEvent } from '../events/eventBus.js';
import type { MessageCardProps } from '../messages/cardRegistry.js';
import { CloudFileOpenMode, FileDownloadStatus, UploadFileKind } from '../model/codes.js';
import { getMessageChatId, ModifyKind, type ChatMessage } from '../model/message.js';
import { queryDownloadUrl } from '../senders/cloudFiles.js';
import { showToast } from '../senders/toast.js';
import { setMessageModify } from '../socket/commands.js';
import { SendStatus } from '../socket/commands.js';
import { socketHost } from '../protocol/host.js';
import { getLoginUserInfo, getLoginUserId } from '../protocol/session.js';
import { fileProgressStore } from '../stores/fileProgressStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { fileIconByNameAndType, getLocalFileCache, removeLocalFileCache, showFileInFolder, startFileDownload } from '../senders/fileUtils.js';
import { formatFileSize } from '../utils/messageText.js';
import styles from './fileCards.module.css';
import { showDialog } from '../senders/dialog.js';
import { personMessage } from '../../shared/personMessage.js';

export interface FileRecord {
  id?: string;
  name?: string;
  size?: number;
  md5?: string;
  editor?: unknown;
  editable?: unknown;
  preview?: unknown;
  fileKey?: string;
}

function parse(text: unknown): Record<string, any> | undefined {
  if (text && typeof text === 'object') return text as Record<string, any>;
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The content once sent; the local record while sending. */
export function fileRecordOf(message: Pick<ChatMessage, 'content' | 'local'>): FileRecord {
  const content = parse(message.content);
  if (content || !message.local) return (content ?? {}) as FileRecord;
  return (parse(message.local) ?? {}) as FileRecord;
}

type Receipt = { senderId?: unknown; senderName?: string; sendTime?: number };

export function receiptList(message: ChatMessage): Receipt[] {
  const list = message.modifyDetail?.[ModifyKind.Reconfirm];
  return Array.isArray(list) ? (list as Receipt[]) : [];
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** The receipt line's text and whether the user may open the read list; nothing when not shown. */
export function receiptLabel(message: ChatMessage, me: string | undefined, memberCount = 0): { text: string; muted: boolean; clickable: boolean } | undefined {
  const chatType = Number(message.chatType);
  if (Number(message.sendStatus) !== SendStatus.success && message.sendStatus !== undefined) return undefined;
  if (chatType !== QARNChatType.Single && chatType !== QARNChatType.Group) return undefined;
  if (chatType === QARNChatType.Group && memberCount > 2000) return undefined;
  if (same(message.senderId, me) && same(message.receiverId, me)) return undefined;
  const list = receiptList(message);
  if (!same(message.senderId, me)) {
    const mine = list.some((r) => same(r.senderId, me));
    return { text: mine ? '已查收' : '未查收', muted: mine, clickable: false };
  }
  if (chatType === QARNChatType.Single) {
    const theirs = list.some((r) => !same(r.senderId, me));
    return { text: theirs ? '对方已查收' : '对方未查收', muted: theirs, clickable: false };
  }
  return { text: `${list.length}人已查收`, muted: false, clickable: true };
}

/** Confirms the receipt of a received file once; the label changes at once. */
export async function acknowledgeFileReceipt(message: ChatMessage): Promise<void> {
  const me = getLoginUserId();
  if (same(message.senderId, me)) return;
  if (receiptList(message).some((r) => same(r.senderId, me))) return;
  const user = getLoginUserInfo();
  const senderName = String(user?.true_name || (user as { name?: string } | undefined)?.name || '');
  const group = Number(message.chatType) === QARNChatType.Group;
  const receiverId = String(group ? message.groupId : message.senderId);
  try {
    await setMessageModify({
      msgId: message.msgId,
      receiverId,
      type: ModifyKind.Reconfirm,
      pushLevel: 0,
      extraParams: { senderName },
      chatType: Number(message.chatType),
    });
    messageStore.modifyMessageModifyDetail({
      chatId: receiverId,
      chatType: Number(message.chatType),
      messageId: message.msgId,
      content: '',
      isAdd: true,
      senderId: me,
      senderName,
      type: ModifyKind.Reconfirm,
    } as never);
  } catch (error: any) {
    showToast('error', personMessage(error?.message, '发送文件已接收失败！'));
  }
}

const FileProgressRow = observer(function FileProgressRow({ message, onDownload }: { message: ChatMessage; onDownload: (percent: number) => void }) {
  const uid = String(message.msgId);
  const percent = fileProgressStore.getFileProgress(uid);
  const uploading = Number(message.sendStatus) !== SendStatus.success;
  const report = useRef(onDownload);
  report.current = onDownload;
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    if (uploading || percent === undefined) return;
    if (percent === 100) {
      report.current(100);
      const timer = setTimeout(() => {
        fileProgressStore.modifyFileProgressPercent(uid, { percent: 0 });
        setHidden(true);
      }, 300);
      return () => clearTimeout(timer);
    }
    setHidden(false);
    report.current(percent > 0 ? percent : -1);
    return undefined;
  }, [percent, uploading, uid]);
  if (!percent || percent <= 0 || (hidden && !uploading)) return null;
  return (
    <div className={styles.progress} data-testid="file-progress" data-percent={percent}>
      <Progress percent={percent} showInfo={false} size="small" />
      {uploading && percent < 100 ? (
        <button
          type="button"
          className={styles.cancel}
          aria-label="取消发送"
          onClick={() =>
            eventBus.emit(QMessageEvent, {
              method: 'IMMessage.deleteMessage',
              param: { chatType: Number(message.chatType), chatId: getMessageChatId(message as never), message, fileTag: UploadFileKind.FILE },
            })
          }
        >
          <CloseCircleOutlined />
        </button>
      ) : null}
    </div>
  );
});

export const FileCard = observer(function FileCard({ message }: MessageCardProps) {
  const record = fileRecordOf(message);
  const name = String(record.name ?? '');
  const me = getLoginUserId();
  const desktop = socketHost().isDesktopClient();
  const start = fileProgressStore.getFileProgress(String(message.msgId));
  const [state, setState] = useState<number>(() =>
    start !== undefined && start > 0 && start < 100 ? FileDownloadStatus.DOWNLOADING : start === 100 ? FileDownloadStatus.COMPLETE : FileDownloadStatus.NONE,
  );
  const lastStart = useRef(0);
  const editable = !!(record.editor || record.editable);
  const label = receiptLabel(message, me);

  const localStatus = () => {
    if (!desktop) return FileDownloadStatus.DOWNLOAD;
    const cached = getLocalFileCache(me ?? '', String(message.msgId));
    if (cached) return FileDownloadStatus.COMPLETE;
    return state === FileDownloadStatus.NONE ? FileDownloadStatus.DOWNLOAD : undefined;
  };

  const openOnline = (mode: number) => {
    void acknowledgeFileReceipt(message);
    eventBus.emit(QPopupEvent, {
      method: 'QModal.cloudFile',
      param: {
        chatId: getMessageChatId(message as never),
        chatType: Number(message.chatType),
        msgType: Number(message.msgType),
        fileName: name,
        visible: true,
        type: mode,
        id_string: record.id,
        permissions: { PreviewFile: true, EditFile: true },
      },
    });
  };

  const download = async () => {
    if (state === FileDownloadStatus.DOWNLOADING || !record.id) return;
    const now = Date.now();
    if (now - lastStart.current < 2000) return;
    lastStart.current = now;
    void acknowledgeFileReceipt(message);
    let address: string | undefined;
    try {
      address = (await queryDownloadUrl(record.id)).url;
    } catch (error: any) {
      return showToast('error', personMessage(error?.message, '下载失败'));
    }
    if (!address) return showToast('error', '下载失败');
    const uid = String(message.msgId);
    startFileDownload(address, name || '下载', uid, (percent) => {
      if (percent === undefined) return eventBus.emit(QFileProgressEvent, { msgId: uid, progressPercent: { percent: -1 } });
      if (percent <= 0) return;
      eventBus.emit(QFileProgressEvent, { msgId: uid, progressPercent: { percent } });
      if (percent === 100) showToast('success', `${name}下载成功`);
    });
  };

  const movedOrDeleted = () => {
    showDialog('error', { title: '下载的文件被移动或删除，请重新下载' });
    setState(FileDownloadStatus.DOWNLOAD);
  };

  const openFolder = () => {
    const cached = getLocalFileCache(me ?? '', String(message.msgId));
    if (!cached?.path) return movedOrDeleted();
    showFileInFolder(cached.path, (text, code) => {
      if (code === '400') {
        removeLocalFileCache(me ?? '', String(message.msgId));
        movedOrDeleted();
      } else showToast('error', personMessage(text, '无法打开该文件夹'));
    });
  };

  const local = localStatus();
  const footer: Array<{ key: string; text: string; onClick?: () => void }> = [];
  if (record.preview) footer.push({ key: 'preview', text: '在线预览', onClick: () => openOnline(CloudFileOpenMode.PREVIEW) });
  if (editable) footer.push({ key: 'edit', text: '在线编辑', onClick: () => openOnline(CloudFileOpenMode.EDITOR) });
  if (record.id) {
    if (desktop && (local === FileDownloadStatus.COMPLETE || state === FileDownloadStatus.COMPLETE)) footer.push({ key: 'folder', text: '打开文件夹', onClick: openFolder });
    else if (state === FileDownloadStatus.DOWNLOADING) footer.push({ key: 'downloading', text: '下载中...' });
    else footer.push({ key: 'download', text: '下载', onClick: () => void download() });
  }

  return (
    <div className={styles.card} data-card="file" data-testid="file-card">
      <button
        type="button"
        className={`${styles.header} ${editable ? '' : styles.headerStatic}`}
        title={editable ? '在线预览' : undefined}
        onClick={() => editable && openOnline(CloudFileOpenMode.PREVIEW)}
      >
        <img src={fileIconByNameAndType(name)} alt="" width={40} height={40} />
        <span className={styles.text}>
          <span className={styles.name} title={name}>
            {name}
          </span>
          <span className={styles.size}>{formatFileSize(Number(record.size ?? 0))}</span>
        </span>
      </button>
      <FileProgressRow
        message={message}
        onDownload={(percent) => setState(percent === 100 ? FileDownloadStatus.COMPLETE : percent > 0 ? FileDownloadStatus.DOWNLOADING : FileDownloadStatus.DOWNLOAD)}
      />
      {label ? (
        <div className={label.muted ? styles.receiptMuted : styles.receipt} data-testid="file-receipt">
          {label.text}
        </div>
      ) : null}
      {footer.length ? (
        <div className={styles.footer}>
          {footer.map((item) => (
            <button key={item.key} type="button" className={styles.action} onClick={item.onClick} disabled={!item.onClick}>
              {item.text}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
});

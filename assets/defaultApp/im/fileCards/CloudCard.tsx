// A CloudFile message: a notice about a file in the cloud space, with a link row that opens it
// (pictures and videos in the media preview, other files in the online viewer when allowed).
import { CloudOutlined, FileTextOutlined } from '@ant-design/icons';
import { eventBus, QPopupEvent } from '../events/eventBus.js';
import type { MessageCardProps } from '../messages/cardRegistry.js';
import { CloudFileOpenMode } from '../model/codes.js';
import { queryFileMeta } from '../senders/cloudFiles.js';
import { showToast } from '../senders/toast.js';
import { modalStore } from '../stores/modalStore.js';
import { isFolderType, isImageFileName, isMediaFileName } from '../senders/fileUtils.js';
import styles from './fileCards.module.css';
import { personMessage } from '../../shared/personMessage.js';

interface CloudNotice {
  type?: unknown;
  title?: string;
  subTitle?: string;
  linkTitle?: string;
  resourceId?: string;
}

/** Unreadable content counts as an empty notice. */
export function cloudNoticeOf(content: unknown): CloudNotice {
  if (content && typeof content === 'object') return content as CloudNotice;
  try {
    const value = JSON.parse(String(content ?? ''));
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

function coverOf(record: Record<string, any>): string {
  try {
    return String(JSON.parse(String(record.metadata_string ?? '{}'))?.cover ?? '');
  } catch {
    return '';
  }
}

/** What the link row opens for a file record; nothing for a folder or a file that may not be previewed. */
export function openCloudRecord(record: Record<string, any>): void {
  const name = String(record.name ?? '');
  if (isMediaFileName(name)) {
    return modalStore.modifyPreviewMedia({
      visible: true,
      currentIndex: 0,
      data: [
        {
          coverUrl: coverOf(record),
          type: isImageFileName(name) ? 'image' : 'video',
          url: record.id_string,
          userId: record.operator_id ?? record.creator_id,
          userName: record.operator ?? record.creator,
          name,
          size: record.size,
          time: record.updated_time,
        },
      ],
    });
  }
  if (!isFolderType(record.type) && record.permissions?.PreviewFile === true) {
    eventBus.emit(QPopupEvent, {
      method: 'QModal.cloudFile',
      param: { fileName: name, id_string: record.id_string, type: CloudFileOpenMode.PREVIEW, visible: true, permissions: record.permissions },
    });
  }
}

export function CloudCard({ message }: MessageCardProps) {
  const notice = cloudNoticeOf(message.content);
  const open = async () => {
    let record: Record<string, any>;
    try {
      record = (await queryFileMeta(String(notice.resourceId ?? ''))) as Record<string, any>;
    } catch (error) {
      return showToast('error', personMessage((error as { message?: unknown } | null)?.message, '打开文件失败'));
    }
    if (record) openCloudRecord(record);
  };
  return (
    <div className={styles.cloudCard} data-testid="cloud-card">
      <div className={styles.cloudBody}>
        <span className={styles.cloudIcon} aria-hidden="true">
          {Number(notice.type) === 1 ? <CloudOutlined /> : <FileTextOutlined />}
        </span>
        <div className={styles.cloudText}>
          <span className={styles.cloudTitle}>{notice.title ?? ''}</span>
          <span className={styles.cloudSubTitle}>{notice.subTitle ?? ''}</span>
        </div>
      </div>
      {notice.linkTitle ? (
        <button type="button" className={styles.cloudLink} onClick={() => void open()}>
          {notice.linkTitle}
        </button>
      ) : null}
    </div>
  );
}

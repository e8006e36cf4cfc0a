// The two PING cards of the list (sent and received), their attachment row and source link, which
// the detail reuses.
import { DownloadOutlined, FileOutlined, MessageOutlined, MoreOutlined, RightOutlined } from '@ant-design/icons';
import { useContext, type MouseEvent, type ReactNode } from 'react';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { LazyDropdown } from '../../components/controls/LazyDropdown.js';
import { eventBus, QPopupEvent } from '../../events/eventBus.js';
import { showToast } from '../../senders/toast.js';
import { buildMessageLocation, LinkRouter } from '../../pageServices/linkRouter.js';
import { PingService } from '../../services/pingService.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { PingStoreContext, type PingMessage } from '../../stores/pingStore.js';
import { PopoverStoreContext } from '../../stores/popoverStore.js';
import { downloadByLink, fetchAndDownload, isDocumentFileName } from '../../utils/domUtils.js';
import { formatFileSize } from '../../utils/messageText.js';
import { formatRelativeTime } from '../../utils/relativeTime.js';
import styles from './ping.module.css';
import { showDialog } from '../../senders/dialog.js';

/**
 * Compared with the numeric form of a PING's type, so these values must stay equal to the ones the
 * messages carry.
 */
export const CardType = Object.freeze({ Send: 0, Receive: 1 } as const);
export const NO_PREVIEW_TEXT = '该附件格式暂不支持预览，请下载后查看';
export const DOWNLOAD_FAILED_TEXT = '附件下载失败，请稍后重试！';

/**
 * The whole card is clickable and opens the detail, so a control inside it has to keep its click
 * to itself.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * Returns a click handler that points the shared user popover at the clicked element. The
 * rectangle is measured at the click, so it matches the scroll position of that moment. A missing
 * id is passed as an empty string.
 */
export function useOpenUserCard(placement: 'left' | 'right') {
  const popover = useContext(PopoverStoreContext);
  return (e: MouseEvent<HTMLElement>, id: unknown) => {
    e.stopPropagation();
    // currentTarget is the button that holds the handler, even when the click lands on the avatar
    // or read mark inside it, so the popover lines up with the whole button.
    const target = e.currentTarget;
    popover.modifyUser({ id: String(id ?? ''), visible: true, placement, triggerRect: target.getBoundingClientRect(), target });
  };
}

/**
 * Asks for the download address at the time of the click, then picks the way to download by file
 * name. A failed address request ends in a toast and does not reject, which lets callers drop the
 * promise with void.
 */
export async function downloadPingAttachment(idString: string, fallbackName: string): Promise<void> {
  let answer: { url?: string; name?: string };
  try {
    answer = await PingService.queryPingAttachDownloadUrl(idString);
  } catch {
    return showToast('error', DOWNLOAD_FAILED_TEXT);
  }
  if (!answer.url) return;
  // The name in the answer comes first, and an empty one falls back to the name on the card. The
  // chosen name also decides the branch below, so its extension matters.
  const name = answer.name || fallbackName;
  if (isDocumentFileName(name)) downloadByLink(answer.url, name);
  else void fetchAndDownload(answer.url, name);
}

/** The senders' receivers line: two names with their read marks, then "等N人接受消息" beyond two. */
export function receiversLine(info: PingMessage): { names: Array<{ id: string; name: string; read: boolean }>; more: string } {
  // A PING without a receiver block gives an empty list and no error.
  const list = (info.receiver?.list ?? []) as Array<{ id: unknown; name: unknown; status: unknown }>;
  // A status of 1 or "1" counts as read, and a missing one as unread.
  const names = list.slice(0, 2).map((r) => ({ id: String(r.id), name: String(r.name ?? ''), read: Number(r.status) === 1 }));
  // The total comes from its own field and not from the list's length, since the list may be
  // shorter. With a total of 5 the line shows two names and "等5人接受消息"; with 2 the tail is empty. A
  // total that is no number counts as 0.
  const total = Number(info.receiver?.total) || 0;
  return { names, more: total > 2 ? `等${total}人接受消息` : '' };
}

export function PingCardFiles({ info }: { info: PingMessage }) {
  const attachments = (info.attachments ?? []) as Array<{ id_string: string; name: string; size: number; icon?: string; preview?: boolean }>;
  if (attachments.length === 0) return null;
  return (
    <div className={styles.files}>
      {attachments.map((a) => (
        <div
          key={a.id_string}
          className={styles.file}
          role="button"
          tabIndex={0}
          onClick={(e) => {
            e.stopPropagation();
            // Without the preview flag the row only warns; downloading still works from its
            // button.
            if (!a.preview) return showToast('warning', NO_PREVIEW_TEXT);
            eventBus.emit(QPopupEvent, { method: 'QModal.cloudFile', param: { visible: true, type: 1, id_string: a.id_string, fileName: a.name, source: 1 } });
          }}
        >
          {a.icon ? <img src={a.icon} alt="" className={styles.fileIcon} /> : <FileOutlined className={styles.fileIcon} />}
          <div className={styles.fileText}>
            <span className={styles.fileName}>{a.name}</span>
            <span className={styles.fileSize}>{formatFileSize(a.size)}</span>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={`下载 ${a.name}`}
            onClick={(e) => {
              // The button lies inside the row, so without this a download click would also open
              // the preview or show the no-preview warning.
              e.stopPropagation();
              void downloadPingAttachment(a.id_string, a.name);
            }}
          >
            <DownloadOutlined />
          </button>
        </div>
      ))}
    </div>
  );
}

export function PingSourceLink({ info, onPostClick }: { info: PingMessage; onPostClick?: () => void }) {
  // The id is needed to find the message and the source to label the link, so lacking either hides
  // the link.
  if (!info.message_id || !info.message_source) return null;
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    const me = getLoginUserInfo() as Record<string, any> | undefined;
    const single = Number(info.message_receiver_type) === 0;
    // The user's own id is added only for a received PING from a single chat: type 1 with receiver
    // type 0 passes it, while a sent PING or another chat type leaves it undefined.
    const receiverId = Number(info.type) === CardType.Receive && single ? me?.user_id : undefined;
    LinkRouter(
      buildMessageLocation({
        chatId: String(info.message_receiver_id ?? ''),
        chatType: info.message_receiver_type,
        msgId: info.message_id,
        senderId: info.sender?.id,
        receiverId,
        isCheck: true,
      }),
    );
    // Runs after the router has been called, so a host can react once navigation was requested.
    onPostClick?.();
  };
  return (
    <div className={styles.sourceWrap}>
      <button type="button" className={styles.source} onClick={open}>
        <span>来自会话:</span>
        <span className={styles.sourceName}>{info.message_source}</span>
        <RightOutlined />
      </button>
    </div>
  );
}

/** The centred "确定要删除吗？" confirmation of PINGs and replies. */
export function confirmPingDelete(onOk: () => Promise<unknown>): void {
  showDialog('confirm', { centered: true, title: '提示', content: '确定要删除吗？', okText: '删除', cancelText: '取消', onOk });
}

function CardFooter({ info, left }: { info: PingMessage; left?: ReactNode }) {
  const store = useContext(PingStoreContext);
  // Turns the store's callback into a promise for the dialog's onOk. It resolves on failure too,
  // because the outcome is already reported by toast.
  const remove = () =>
    confirmPingDelete(
      () =>
        new Promise<void>((resolve) =>
          void store.deletePing(info.id_string, (_id, error) => {
            // The callback's error has three readings: undefined is success, a text is shown as
            // the failure, and an empty value such as "" ends without a toast.
            if (error === undefined) showToast('success', '删除成功！');
            else if (error) showToast('error', error);
            resolve();
          }),
        ),
    );
  // Missing or non-numeric counts become 0, and a count of 0 is not drawn.
  const unread = Number(info.unread_comment) || 0;
  const total = Number(info.total_comment) || 0;
  return (
    <div className={styles.cardFoot}>
      <div className={styles.receivers}>{left}</div>
      <div className={styles.counts}>
        <MessageOutlined />
        <span className={styles.countStack}>
          {unread > 0 ? <span className={styles.unreadCount}>+{unread}</span> : null}
          {total > 0 ? <span className={styles.totalCount}>{total}</span> : null}
        </span>
        <LazyDropdown trigger={['hover', 'click']} menu={{ items: [{ key: 'delete', label: '删除', onClick: ({ domEvent }) => (domEvent.stopPropagation(), remove()) }] }}>
          <button type="button" className={styles.iconButton} aria-label="更多操作" onClick={stop}>
            <MoreOutlined />
          </button>
        </LazyDropdown>
      </div>
    </div>
  );
}

/**
 * Shared by both cards, so a change here shows in sent and received PINGs alike.
 */
function CardBody({ info }: { info: PingMessage }) {
  return (
    <>
      <div className={styles.content}>{String(info.content ?? '')}</div>
      <PingCardFiles info={info} />
      <PingSourceLink info={info} />
    </>
  );
}

/**
 * Only the sent card fills the footer's left slot, with receivers whose names open their user
 * card.
 */
export function PingSendCard({ info }: { info: PingMessage }) {
  const openUser = useOpenUserCard('right');
  const line = receiversLine(info);
  return (
    <>
      <div className={styles.cardHead}>
        <span>我发送：{formatRelativeTime(Number(info.time) || 0)}</span>
      </div>
      <CardBody info={info} />
      <CardFooter
        info={info}
        left={
          <>
            {line.names.map((r) => (
              <button key={r.id} type="button" className={styles.receiverName} onClick={(e) => openUser(e, r.id)}>
                {r.name}
                <span className={r.read ? styles.readMark : styles.unreadMark} aria-label={r.read ? '已读' : '未读'} />
              </button>
            ))}
            {line.more ? <span>{line.more}</span> : null}
          </>
        }
      />
    </>
  );
}

/**
 * Mirrors the sent card with the sender in the head. The unread dot depends on the PING's own
 * status being 0, unlike the sent card, where each receiver has a mark.
 */
export function PingReceiveCard({ info }: { info: PingMessage }) {
  const openUser = useOpenUserCard('right');
  return (
    <>
      <div className={styles.cardHead}>
        <button type="button" className={styles.sender} onClick={(e) => openUser(e, info.sender?.id)}>
          <AvatarImage name={info.sender?.name} icon={info.sender?.avatar} style={{ width: 32, height: 32, borderRadius: 16 }} />
          <span>{info.sender?.name}</span>
        </button>
        <span className={styles.headEnd}>
          {Number(info.status) === 0 ? <span className={styles.unreadDot} aria-label="未读" /> : null}
          {formatRelativeTime(Number(info.time) || 0)}
        </span>
      </div>
      <CardBody info={info} />
      <CardFooter info={info} />
    </>
  );
}

/**
 * Picks the card by type and opens the detail on a click anywhere that no inner control has
 * stopped.
 */
export function PingCard({ info, onOpen }: { info: PingMessage; onOpen(id: string): void }) {
  const type = Number(info.type);
  // The type may arrive as text, so "1" still selects the received card. A type such as 2 renders
  // nothing instead of falling into one of the two layouts.
  if (type !== CardType.Send && type !== CardType.Receive) return null;
  return (
    <article className={styles.card} data-testid="ping-card" onClick={() => onOpen(info.id_string)}>
      {Number(info.priority) === 1 ? <span className={styles.important}>重要</span> : null}
      {type === CardType.Send ? <PingSendCard info={info} /> : <PingReceiveCard info={info} />}
    </article>
  );
}

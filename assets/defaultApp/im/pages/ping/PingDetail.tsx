// One PING in full: sender, text, attachments, source, receivers by read state with paging and a
// second reminder, replies with deletion, and the reply input.
import { BellOutlined, CloseOutlined, MessageOutlined, PaperClipOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type UIEvent } from 'react';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { EmojiTab } from '../../composer/EmojiPicker.js';
import { LoadPage } from '../../components/controls/loadViews.js';
import { LoadPageStatus, LoadMoreStatus } from '../../constants/loadStatus.js';
import { showToast } from '../../senders/toast.js';
import { PingService } from '../../services/pingService.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { PingReadStatus, PingStoreContext, type PingMessage } from '../../stores/pingStore.js';
import { formatFileSize } from '../../utils/messageText.js';
import { formatRelativeTime } from '../../utils/relativeTime.js';
import { CardType, confirmPingDelete, downloadPingAttachment, NO_PREVIEW_TEXT, PingSourceLink, useOpenUserCard } from './PingCards.js';
import { PingReplyInput } from './PingReplyInput.js';
import { PingText } from './pingText.js';
import styles from './ping.module.css';
import { personMessage } from '../../../shared/personMessage.js';

const REPLY_NEAR_END_PX = 300;

export function PingInfoFile({ info }: { info: PingMessage }) {
  const modal = useContext(ModalStoreContext);
  const attachments = (info.attachments ?? []) as Array<{ id_string: string; name: string; size: number; preview?: boolean }>;
  if (attachments.length === 0) return null;
  const preview = async (a: (typeof attachments)[number]) => {
    if (!a.preview) return showToast('warning', NO_PREVIEW_TEXT);
    try {
      const { url } = await PingService.queryPingAttachPreviewUrl(a.id_string, 1);
      if (url) modal.modifyCustomView({ visible: true, url, width: Math.round(window.innerWidth * 0.85), height: Math.round(window.innerHeight * 0.85) });
    } catch (error) {
      showToast('error', personMessage((error as { message?: unknown })?.message, '加载失败'));
    }
  };
  return (
    <div className={styles.infoFiles}>
      <PaperClipOutlined />
      <div className={styles.infoFileRow}>
        {attachments.map((a) => (
          <div key={a.id_string} className={styles.infoFile} data-testid="ping-attachment">
            <span className={styles.infoFileName}>{a.name}</span>
            <span className={styles.fileSize}>{formatFileSize(a.size)}</span>
            <span className={styles.infoFileActions}>
              <Button type="link" size="small" onClick={() => void preview(a)}>
                在线预览
              </Button>
              <Button type="link" size="small" onClick={() => void downloadPingAttachment(a.id_string, a.name)}>
                下载
              </Button>
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

export const PingDetail = observer(function PingDetail({ id, onClose }: { id: string; onClose(): void }) {
  const store = useContext(PingStoreContext);
  const openUser = useOpenUserCard('left');
  const [info, setInfo] = useState<PingMessage | undefined>();
  const [failure, setFailure] = useState<string>('');
  const [status, setStatus] = useState<number>(LoadPageStatus.Loading);
  const [readTab, setReadTab] = useState<number>(PingReadStatus.Read);
  const [replyPaging, setReplyPaging] = useState<number>(LoadMoreStatus.End);
  const [more, setMore] = useState(false);
  const [sending, setSending] = useState(false);
  const marked = useRef(false);
  const me = getLoginUserInfo() as Record<string, any> | undefined;

  useEffect(() => {
    setStatus(LoadPageStatus.Loading);
    setInfo(undefined);
    marked.current = false;
    let live = true;
    void store.queryInfo(id, (next, error) => {
      if (!live) return;
      if (next) {
        setInfo(next);
        setStatus(LoadPageStatus.Complete);
      } else {
        setFailure(error ?? '');
        setStatus(LoadPageStatus.Fail);
      }
    });
    void store.queryReply(id, (ok, hasMore) => live && ok && setReplyPaging(hasMore ? LoadMoreStatus.Complete : LoadMoreStatus.End));
    return () => {
      live = false;
      store.clearInfo();
    };
  }, [id, store]);

  useEffect(() => {
    if (!info) return;
    // The read mark goes once per opening, not on every switch of the read tab.
    const mark = !marked.current;
    marked.current = true;
    void store.queryPingReadStatus(
      info,
      readTab,
      (ok, hasMore) => {
        if (!ok) showToast('error', '加载失败');
        setMore(ok && hasMore);
      },
      { mark, onMarkFailed: () => showToast('error', '加载失败') },
    );
  }, [info, readTab, store]);

  const counts = store.remberReadCount;
  const readCount = Number(counts.readCount) || 0;
  const unReadCount = Number(counts.unReadCount) || 0;

  /** A reply that failed goes back into the field. */
  const send = async (text: string): Promise<boolean> => {
    if (sending) return false;
    setSending(true);
    let sent = false;
    await store.sendReply(id, text, (error) => {
      if (error) showToast('error', error);
      else sent = true;
    });
    setSending(false);
    return sent;
  };
  const removeComment = (commentId: string) =>
    confirmPingDelete(() =>
      store.deleteComment(commentId, (ok, error) => {
        if (!ok) return showToast('error', error || '删除失败');
        void store.queryReply(id);
        store.refreshPingData();
        showToast('success', '删除成功');
      }),
    );
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (replyPaging !== LoadMoreStatus.Complete || el.scrollHeight - el.scrollTop - el.clientHeight > REPLY_NEAR_END_PX) return;
    setReplyPaging(LoadMoreStatus.Loading);
    void store.loadMoreReply(id, (ok, hasMore) => setReplyPaging(!ok || hasMore ? LoadMoreStatus.Complete : LoadMoreStatus.End));
  };

  return (
    <div className={styles.detail} data-testid="ping-detail">
      <div className={styles.detailHead}>
        <span className={styles.title}>PING详情</span>
        {info && Number(info.priority) === 1 ? <span className={styles.important}>重要</span> : null}
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={onClose}>
          <CloseOutlined />
        </button>
      </div>
      <LoadPage status={status} failHint={failure || '数据加载异常，请重试'}>
        {info ? (
          <>
            <div className={styles.detailBody} onScroll={onScroll}>
              <div className={styles.cardHead}>
                <button type="button" className={styles.sender} onClick={(e) => openUser(e, info.sender?.id)}>
                  <AvatarImage name={info.sender?.name} icon={info.sender?.avatar} style={{ width: 24, height: 24, borderRadius: 12 }} />
                  <span>{info.sender?.name}</span>
                </button>
                <span className={styles.headEnd}>{formatRelativeTime(Number(info.time) || 0)}</span>
              </div>
              <div className={styles.detailContent}>
                <PingText text={String(info.content ?? '')} />
              </div>
              <PingInfoFile info={info} />
              <PingSourceLink info={info} onPostClick={onClose} />
              <div className={styles.readTabs}>
                {[
                  { state: PingReadStatus.Read, label: `已读${readCount}` },
                  { state: PingReadStatus.UnRead, label: `未读${unReadCount}` },
                ].map((t) => (
                  <button
                    key={t.state}
                    type="button"
                    role="tab"
                    aria-selected={readTab === t.state}
                    data-testid={`ping-read-tab-${t.state}`}
                    className={`${styles.readTab} ${readTab === t.state ? styles.readTabActive : ''}`}
                    onClick={() => setReadTab(t.state)}
                  >
                    {t.label}
                  </button>
                ))}
                {Number(info.type) === CardType.Send && readTab === PingReadStatus.UnRead && unReadCount > 0 ? (
                  <Button
                    type="link"
                    size="small"
                    icon={<BellOutlined />}
                    onClick={() => void store.rePing(id, (error) => (error ? showToast('error', error) : showToast('success', '再次提醒成功')))}
                  >
                    再次提醒
                  </Button>
                ) : null}
              </div>
              <div className={styles.chips} data-testid="ping-receivers">
                {readTab === PingReadStatus.Read && readCount === 0 ? <span className={styles.hint}>还没有同学查看～</span> : null}
                {readTab === PingReadStatus.UnRead && unReadCount === 0 ? <span className={styles.hint}>大家都很给力哦，全部都读了～</span> : null}
                {store.remberList.map((r) => (
                  <button key={String(r.id)} type="button" className={styles.chip} onClick={(e) => openUser(e, r.id)}>
                    <AvatarImage name={r.name} icon={r.avatar} style={{ width: 16, height: 16, borderRadius: 8 }} fontSize="8px" />
                    <span>{r.name}</span>
                  </button>
                ))}
              </div>
              {more ? (
                <Button
                  type="link"
                  size="small"
                  onClick={() =>
                    void store.loadMorePingReadStatus(id, readTab, (ok, hasMore) => {
                      if (!ok) showToast('error', '加载失败');
                      setMore(hasMore);
                    })
                  }
                >
                  查看更多
                </Button>
              ) : null}
              {store.replyList && store.replyList.length > 0 ? (
                <div className={styles.replies}>
                  <div className={styles.repliesHead}>
                    <MessageOutlined /> 回复
                  </div>
                  {store.replyList.map((c) => (
                    <div key={String(c.id_string)} className={styles.replyItem} data-testid="ping-reply">
                      <div className={styles.cardHead}>
                        <button type="button" className={styles.sender} onClick={(e) => openUser(e, c.sender?.id)}>
                          <AvatarImage name={c.sender?.name} icon={c.sender?.avatar} style={{ width: 24, height: 24, borderRadius: 12 }} />
                          <span>{c.sender?.name}</span>
                        </button>
                        <span className={styles.headEnd}>
                          {String(c.sender?.id) === String(me?.id ?? me?.user_id) ? (
                            <button type="button" className={styles.replyDelete} onClick={() => removeComment(String(c.id_string))}>
                              删除
                            </button>
                          ) : null}
                          {formatRelativeTime(Number(c.time) || 0)}
                        </span>
                      </div>
                      <div className={styles.replyContent}>
                        <PingText text={String(c.content ?? '')} />
                      </div>
                    </div>
                  ))}
                </div>
              ) : null}
            </div>
            <PingReplyInput placeholder="请输入回复内容" toolbarKeys={['emoji']} unShowEmojiList={[EmojiTab.CUSTOM]} disabled={sending} onEnter={send} />
          </>
        ) : null}
      </LoadPage>
    </div>
  );
});

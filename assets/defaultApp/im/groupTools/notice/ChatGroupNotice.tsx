// The notice panel of a group: the list, the editor that creates or changes a notice, and a
// notice's detail with the read confirmation and receipts. Administration controls follow the
// group record; the gateway refuses them to plain members.
import { Button, Input, Modal, Radio } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ChatToolActionIcon, ChatToolHeader, chatToolStyles } from '../chatToolDrawer/ChatToolIcons.js';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { LoadMore, LoadPage } from '../../components/controls/loadViews.js';
import { LoadMoreStatus, LoadPageStatus } from '../../constants/loadStatus.js';
import { MoreAction } from '../../components/controls/controls.js';
import { ModifyKind } from '../../model/message.js';
import { queryModifyDetails, setMessageModify } from '../../socket/commands.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import {
  GroupNoticeStoreContext,
  NOTICE_TEXT_CAP,
  NoticeLoadStatus,
  NoticePreviewStatus,
  type GroupNotice,
  type GroupNoticeStore,
} from '../../stores/groupNoticeStore.js';
import { messageStore } from '../../stores/messageStoreContext.js';
import { popoverStore } from '../../stores/popoverStore.js';
import { formatRelativeTime } from '../../utils/relativeTime.js';
import { groupRole } from '../../hooks/chatListHooks.js';
import { trackGroupTool } from '../tracking.js';
import styles from './notice.module.css';
import { confirmDialog } from '../dialogs.js';
import { showToast } from '../../senders/toast.js';
import { personMessage } from '../../../shared/personMessage.js';

/** Receipts and read confirmations are left out of groups above this size. */
export const RECEIPT_MEMBER_LIMIT = 2000;

export function noticeTimeLabel(notice: Pick<GroupNotice, 'created_time' | 'updated_time'>, now = new Date()): string {
  const updated = Number(notice.updated_time ?? 0) > Number(notice.created_time ?? 0);
  return `${updated ? '更新于' : '创建于'} ${formatRelativeTime(Number(updated ? notice.updated_time : notice.created_time), now)}`;
}

/** Readers and non-readers among the cached members, the creator in neither. */
export function splitReaders(
  members: readonly { user_id: string; name?: string; avatar?: string }[],
  creatorId: string | undefined,
  details: { modifyDetailMap?: Record<string, { senderId?: unknown }[]> } | undefined,
  me: string | undefined,
  confirmedByMe: boolean,
) {
  const confirmed = new Set((details?.modifyDetailMap?.[ModifyKind.Reconfirm] ?? []).map((e) => String(e.senderId)));
  if (confirmedByMe && me && me !== creatorId) confirmed.add(me);
  const others = members.filter((m) => m.user_id !== creatorId);
  return { readers: others.filter((m) => confirmed.has(m.user_id)), unreaders: others.filter((m) => !confirmed.has(m.user_id)) };
}

function NoticeHead({ notice, admin, menu }: { notice: GroupNotice; admin: boolean; menu?: React.ReactNode }) {
  return (
    <div className={styles.head}>
      <AvatarImage icon={notice.creator_avatar} name={notice.creator_name} style={{ width: 32, height: 32, borderRadius: 6 }} />
      <div className={styles.headText}>
        <div className={styles.creator}>
          {notice.creator_name}
          {notice.top ? <span className={styles.tag}>置顶</span> : null}
          {notice.must_read ? <span className={styles.tag}>新人必看</span> : null}
        </div>
        <div className={styles.time}>{noticeTimeLabel(notice)}</div>
      </div>
      {admin ? menu : null}
    </div>
  );
}

function useManagerMenu(store: GroupNoticeStore, chatId: string, afterChange: (kind: 'delete' | 'other') => void, failText: (text: string) => string) {
  return useCallback(
    (notice: GroupNotice, edit: () => void) => {
      const fail = (text?: string) => {
        if (text !== undefined) {
          showToast('error', failText(text));
          return true;
        }
        return false;
      };
      const topWord = notice.top ? '取消' : '设置';
      const mustWord = notice.must_read ? '取消' : '设置';
      const setMustRead = () =>
        store.mustRead(notice.id, true, (e) => {
          if (fail(e)) return;
          showToast('success', '设置成功');
          afterChange('other');
        });
      return {
        items: [
          { key: 'edit', label: '修改群公告' },
          { key: 'top', label: `${topWord}置顶` },
          { key: 'delete', label: '删除群公告' },
          { key: 'must', label: `${mustWord}新人入群必看` },
        ],
        onClick: ({ key, domEvent }: { key: string; domEvent: { stopPropagation(): void } }) => {
          domEvent.stopPropagation();
          if (key === 'edit') edit();
          else if (key === 'top')
            store.setTop(notice.id, !notice.top, (e) => {
              if (fail(e)) return;
              showToast('success', `${topWord}置顶成功`);
              afterChange('other');
            });
          else if (key === 'delete')
            confirmDialog({
              title: '提示',
              content: '确定要删除吗？',
              okText: '删除',
              cancelText: '取消',
              centered: true,
              onOk: () =>
                store.deleteNotice(notice.id, (e) => {
                  if (!fail(e)) afterChange('delete');
                }),
            });
          else if (notice.must_read)
            store.mustRead(notice.id, false, (e) => {
              if (fail(e)) return;
              showToast('success', '设置成功');
              afterChange('other');
            });
          else
            store.existsMustRead(chatId, (exists, e) => {
              if (exists === null) return showToast('error', e ?? '');
              if (!exists) return setMustRead();
              confirmDialog({
                title: '确认替换',
                content: '新人入群必看仅可设置一条，继续设置该公告将替换之前的设置',
                okText: '确定',
                cancelText: '取消',
                centered: true,
                onOk: setMustRead,
              });
            });
        },
      };
    },
    [store, chatId, afterChange, failText],
  );
}

const NoticeList = observer(function NoticeList({
  chatId,
  admin,
  onOpen,
  onEdit,
}: {
  chatId: string;
  admin: boolean;
  onOpen(id: string): void;
  onEdit(notice: GroupNotice | undefined): void;
}) {
  const store = useContext(GroupNoticeStoreContext);
  useEffect(() => void store.queryNoticeList(chatId), [store, chatId]);
  const reload = useCallback(
    (kind: 'delete' | 'other') => {
      if (kind === 'delete') showToast('success', '删除成功');
      void store.queryNoticeList(chatId);
    },
    [store, chatId],
  );
  const menuOf = useManagerMenu(store, chatId, reload, (text) => text);
  const load = store.noticeListLoadStatus;
  const more = store.noticeListLoadMoreStatus;
  const pageStatus =
    load.status === undefined
      ? store.noticeList.length
        ? LoadPageStatus.Complete
        : LoadPageStatus.Loading
      : load.status === NoticeLoadStatus.Fail
        ? LoadPageStatus.Fail
        : store.noticeList.length
          ? LoadPageStatus.Complete
          : LoadPageStatus.Empty;
  const moreStatus = more.status === NoticeLoadStatus.Fail ? LoadMoreStatus.Fail : more.status === NoticeLoadStatus.Success && more.data === true ? LoadMoreStatus.Complete : LoadMoreStatus.End;
  const [loadingMore, setLoadingMore] = useState(false);
  useEffect(() => setLoadingMore(false), [more]);
  return (
    <div className={styles.listWrap}>
      <LoadPage status={pageStatus} emptyHint="暂无群公告">
        <LoadMore
          footer
          retry
          height={600}
          status={loadingMore ? LoadMoreStatus.Loading : moreStatus}
          end="- 没有更多啦 -"
          className={styles.list}
          onLoadMore={() => {
            setLoadingMore(true);
            void store.loadNoticeList(chatId);
          }}
        >
          {store.noticeList.map((notice) => (
            <div
              key={notice.id}
              className={styles.card}
              role="button"
              tabIndex={0}
              data-testid="notice-card"
              onClick={() => onOpen(notice.id)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') onOpen(notice.id);
              }}
            >
              <NoticeHead
                notice={notice}
                admin={admin}
                menu={
                  <span className={styles.actions} onClick={(e) => e.stopPropagation()}>
                    <button type="button" className={styles.iconButton} aria-label="编辑公告" onClick={() => onEdit(notice)}>
                      ✎
                    </button>
                    <MoreAction trigger={['hover', 'click']} menu={menuOf(notice, () => onEdit(notice))} getPopupContainer={() => document.getElementById('chatToolDrawer') ?? document.body} />
                  </span>
                }
              />
              <div className={styles.preview}>{notice.content}</div>
            </div>
          ))}
        </LoadMore>
      </LoadPage>
      {admin ? (
        <button type="button" className={styles.fab} aria-label="新建群公告" onClick={() => onEdit(undefined)}>
          +
        </button>
      ) : null}
    </div>
  );
});

function NoticeEditor({ chatId, notice, onDone }: { chatId: string; notice?: GroupNotice; onDone(published: boolean): void }) {
  const store = useContext(GroupNoticeStoreContext);
  const [text, setText] = useState(notice?.content ?? '');
  const [settings, setSettings] = useState(false);
  const [mode, setMode] = useState<number>(notice?.type === 2 ? 2 : 1);
  const composing = useRef(false);
  const publish = () => {
    setSettings(false);
    const done = (e?: string) => {
      if (e !== undefined) return showToast('error', e);
      onDone(true);
    };
    if (notice) store.updateNotice(notice.id, text, mode, !!notice.must_read, done);
    else store.createNotice(chatId, text, mode, done);
  };
  return (
    <div className={styles.editor}>
      <Input.TextArea
        className={styles.textArea}
        placeholder="请输入公告内容"
        maxLength={NOTICE_TEXT_CAP}
        defaultValue={notice?.content ?? ''}
        aria-label="公告内容"
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(e) => {
          composing.current = false;
          setText(e.currentTarget.value);
        }}
        onChange={(e) => {
          if (!composing.current) setText(e.target.value);
        }}
        style={{ resize: 'none' }}
      />
      <div className={styles.counter}>
        {text.length}/{NOTICE_TEXT_CAP}
      </div>
      <div className={styles.footer}>
        <Button onClick={() => onDone(false)}>取消</Button>
        <Button
          type="primary"
          onClick={() => {
            if (!text.trim()) return showToast('warning', '请输入公告内容');
            setSettings(true);
          }}
        >
          {notice ? '发布' : '下一步'}
        </Button>
      </div>
      <Modal
        open={settings}
        title="发布设置"
        width={320}
        centered
        onCancel={() => setSettings(false)}
        footer={[
          <Button key="back" onClick={() => setSettings(false)}>
            上一步
          </Button>,
          <Button key="publish" type="primary" onClick={publish}>
            发布
          </Button>,
        ]}
      >
        <Radio.Group value={mode} onChange={(e) => setMode(Number(e.target.value))} className={styles.modes}>
          <Radio value={1}>
            <div>通知全体群成员</div>
            <div className={styles.modeDesc}>发送到群聊，且群公告消息置顶显示</div>
          </Radio>
          <Radio value={2}>
            <div>仅发布不通知</div>
            <div className={styles.modeDesc}>不发送到群聊</div>
          </Radio>
        </Radio.Group>
      </Modal>
    </div>
  );
}

const Receipts = observer(function Receipts({ chatId, notice, confirmed }: { chatId: string; notice: GroupNotice; confirmed: boolean }) {
  const chat = useContext(ChatStoreContext);
  const members = chat.allGroupMembersMap.get(chatId)?.members ?? [];
  const [details, setDetails] = useState<any>();
  const [failed, setFailed] = useState(false);
  const [tab, setTab] = useState<1 | 0>(1);
  useEffect(() => {
    let alive = true;
    queryModifyDetails({ msgId: notice.msg_id, receiverId: chatId, chatType: 1 }).then(
      (result) => alive && (setDetails(result), setFailed(false)),
      (e) => {
        if (!alive) return;
        setFailed(true);
        showToast('error', personMessage((e as { message?: string })?.message, '加载失败'));
      },
    );
    return () => {
      alive = false;
    };
  }, [chatId, notice.msg_id, notice.creator_id, members.length, confirmed]);
  const me = getLoginUserInfo()?.user_id;
  const { readers, unreaders } = splitReaders(members, notice.creator_id, details, me, confirmed);
  const shown = tab === 1 ? readers : unreaders;
  if (failed) return <div className={styles.receiptFail}>数据加载异常，请重试</div>;
  return (
    <div className={styles.receipts} data-testid="notice-receipts">
      <div className={styles.receiptTabs} role="tablist">
        <button type="button" role="tab" aria-selected={tab === 1} className={tab === 1 ? styles.receiptActive : ''} onClick={() => setTab(1)}>
          已读{readers.length}
        </button>
        <button type="button" role="tab" aria-selected={tab === 0} className={tab === 0 ? styles.receiptActive : ''} onClick={() => setTab(0)}>
          未读{unreaders.length}
        </button>
      </div>
      <div className={styles.chips}>
        {shown.length === 0 ? (
          <span className={styles.emptyTab}>{tab === 1 ? '还没有同学查看～' : '大家都很给力哦，全部都读了～'}</span>
        ) : (
          shown.map((m) => (
            <button
              key={m.user_id}
              type="button"
              className={styles.chip}
              onClick={(e) => {
                const target = e.currentTarget;
                popoverStore.modifyUser({ id: m.user_id, visible: true, placement: 'left', triggerRect: target.getBoundingClientRect(), target });
              }}
            >
              <AvatarImage name={m.name} icon={m.avatar} style={{ width: 16, height: 16, borderRadius: 3 }} fontSize="8px" />
              {m.name}
            </button>
          ))
        )}
      </div>
    </div>
  );
});

const NoticeDetail = observer(function NoticeDetail({
  chatId,
  id,
  admin,
  onEdit,
  onDeleted,
}: {
  chatId: string;
  id: string;
  admin: boolean;
  onEdit(notice: GroupNotice): void;
  onDeleted(): void;
}) {
  const store = useContext(GroupNoticeStoreContext);
  const chat = useContext(ChatStoreContext);
  const [notice, setNotice] = useState<GroupNotice>();
  const [failure, setFailure] = useState<string>();
  const [confirmation, setConfirmation] = useState<'loading' | 'success' | 'error'>('loading');
  const [reloads, setReloads] = useState(0);
  const members = chat.allGroupMembersMap.get(chatId)?.members;
  const haveMembers = !!members;
  useEffect(() => {
    if (!haveMembers) void chat.queryAllGroupMembers(chatId);
  }, [chat, chatId, haveMembers]);
  useEffect(() => {
    if (!haveMembers || !id) return;
    let alive = true;
    setFailure(undefined);
    store.queryNoticeInfo(id, (found, error) => {
      if (!alive) return;
      if (!found) return setFailure(error ?? '');
      setNotice(found);
      if (found.status === 0) store.read(found.id, 0);
      if (!found.msg_id) return;
      const user = getLoginUserInfo();
      if (user?.user_id === found.creator_id) return setConfirmation('success');
      if ((chat.allGroupMembersMap.get(chatId)?.members.length ?? 0) > RECEIPT_MEMBER_LIMIT) return;
      const senderName = (user as { true_name?: string; name?: string } | undefined)?.true_name || (user as { name?: string } | undefined)?.name || '';
      setMessageModify({ msgId: found.msg_id, receiverId: chatId, type: ModifyKind.Reconfirm, pushLevel: 0, extraParams: { senderName }, chatType: 1 }).then(
        () => {
          if (!alive) return;
          messageStore.modifyMessageModifyDetail({ chatId, chatType: 1, messageId: found.msg_id!, content: '', isAdd: true, senderId: user?.user_id ?? '', senderName, type: ModifyKind.Reconfirm } as never);
          setConfirmation('success');
        },
        (e) => {
          if (!alive) return;
          setConfirmation('error');
          showToast('error', personMessage((e as { message?: string })?.message, '发送群公告已读失败！'));
        },
      );
    });
    return () => {
      alive = false;
    };
  }, [store, chat, chatId, id, haveMembers, reloads]);
  const menuOf = useManagerMenu(store, chatId, (kind) => (kind === 'delete' ? onDeleted() : setReloads((r) => r + 1)), (text) => text || '操作失败');
  if (failure !== undefined) return <LoadPage status={LoadPageStatus.Fail} failHint={failure || undefined} />;
  if (!notice) return <LoadPage status={LoadPageStatus.Loading} />;
  const showReceipts = !!notice.msg_id && confirmation !== 'loading' && (members?.length ?? 0) <= RECEIPT_MEMBER_LIMIT;
  return (
    <div className={styles.detail} data-testid="notice-detail">
      <NoticeHead
        notice={notice}
        admin={admin}
        menu={
          <span className={styles.actions}>
            <button type="button" className={styles.iconButton} aria-label="编辑公告" onClick={() => onEdit(notice)}>
              ✎
            </button>
            <MoreAction trigger={['hover', 'click']} menu={menuOf(notice, () => onEdit(notice))} getPopupContainer={() => document.getElementById('chatToolDrawer') ?? document.body} />
          </span>
        }
      />
      <div className={styles.content}>{notice.content}</div>
      {showReceipts ? <Receipts chatId={chatId} notice={notice} confirmed={confirmation === 'success'} /> : null}
    </div>
  );
});

export const ChatGroupNotice = observer(function ChatGroupNotice({ chatId, id, onClose }: { chatId: string; id?: string; onClose(): void }) {
  const store = useContext(GroupNoticeStoreContext);
  const chat = useContext(ChatStoreContext);
  const [detailId, setDetailId] = useState(id ?? '');
  const [edited, setEdited] = useState<GroupNotice | undefined>();
  useEffect(() => {
    store.clear();
    store.motifyPreviewStatus(id ? NoticePreviewStatus.Info : NoticePreviewStatus.List);
    setDetailId(id ?? '');
    void chat.queryGroup(chatId);
    return () => store.clear();
  }, [store, chat, chatId, id]);
  const view = store.previewStatus;
  useEffect(() => {
    if (view !== undefined) trackGroupTool('click_groupChat_notice');
  }, [view]);
  const role = groupRole(chat.groupInfoMappings.get(chatId), getLoginUserInfo()?.user_id);
  const admin = role.isCreator || role.isManager;
  const toList = () => store.motifyPreviewStatus(NoticePreviewStatus.List);
  const edit = (notice: GroupNotice | undefined) => {
    setEdited(notice);
    if (view === NoticePreviewStatus.Info) setDetailId('');
    store.motifyPreviewStatus(NoticePreviewStatus.Create);
  };
  const last = view === NoticePreviewStatus.Info ? '公告详情' : view === NoticePreviewStatus.Create ? (edited ? '编辑群公告' : '新建群公告') : undefined;
  return (
    <div className={chatToolStyles.container} data-testid="chat-group-notice">
      <ChatToolHeader
        title={
          <span className={styles.crumbs}>
            {last ? (
              <>
                <button type="button" className={styles.crumbLink} onClick={toList}>
                  群公告
                </button>
                <span aria-hidden>&gt;</span>
                <span>{last}</span>
              </>
            ) : (
              '群公告'
            )}
          </span>
        }
        right={<ChatToolActionIcon onClick={onClose} />}
      />
      <div className={chatToolStyles.content}>
        {view === NoticePreviewStatus.List ? (
          <NoticeList
            chatId={chatId}
            admin={admin}
            onOpen={(noticeId) => {
              setDetailId(noticeId);
              store.motifyPreviewStatus(NoticePreviewStatus.Info);
            }}
            onEdit={edit}
          />
        ) : view === NoticePreviewStatus.Info ? (
          <NoticeDetail chatId={chatId} id={detailId} admin={admin} onEdit={edit} onDeleted={() => (setDetailId(''), toList())} />
        ) : view === NoticePreviewStatus.Create ? (
          <NoticeEditor
            key={edited?.id ?? 'new'}
            chatId={chatId}
            notice={edited}
            onDone={(published) => {
              if (published) setEdited(undefined);
              toList();
            }}
          />
        ) : null}
      </div>
    </div>
  );
});

export default ChatGroupNotice;

// What floats over the top of the list: a group's running live broadcast, the warning of a chat
// with someone of another company, and the prompt when the group was dissolved or the user removed.
import { Alert } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { QARNChatType } from '../../../constants/chat.js';
import { eventBus, QSendChatWarningEvent } from '../../../events/eventBus.js';
import { TeamService } from '../../../services/teamService.js';
import { getLoginUserInfo } from '../../../protocol/session.js';
import { chatStore } from '../../../stores/conversationListContext.js';
import { CachedAvatarImage } from '../../../components/avatar/Avatar.js';
import { chatSlots } from '../../../slots/chatSlots.js';
import { confirmDialog } from '../../../groupTools/dialogs.js';
import { useLiveStatusEvents } from '../../../live/liveHooks.js';
import { LiveSocketCmd } from '../../../services/liveLauncher.js';
import styles from './ConversationView.module.css';
import { GroupNoticeCards } from './NoticeCards.js';
import { showToast } from '../../../senders/toast.js';
import { showDialog } from '../../../senders/dialog.js';

export const WARNING_TEXT =
  '会话中包含公司外成员，请注意隐私安全！在聊天过程中，涉及合同汇款、转账、资金、回款等信息，请务必电话核实对方身份，避免被骗导致钱款损失。';
export const WARNING_SHOWN_MS = 3000;

export const GroupStatus = Object.freeze({ default: 0, remove: 1, dissolve: 2 } as const);

const GroupLiveBanner = observer(function GroupLiveBanner({ groupId }: { groupId: string }) {
  useEffect(() => {
    void chatStore.queryGroupLiveList(groupId).catch(() => undefined);
  }, [groupId]);
  const lives = chatStore.groupLiveListMap.get(groupId) as { liveId?: string; title?: string }[] | undefined;
  const onStatus = useCallback(
    (record: Record<string, unknown>) => {
      if (record.cmdCode === LiveSocketCmd.start) void chatStore.queryGroupLiveList(groupId).catch(() => undefined);
      else if (record.cmdCode === LiveSocketCmd.end) {
        const shown = chatStore.groupLiveListMap.get(groupId) as { liveId?: unknown }[] | undefined;
        if (shown?.some((live) => String(live.liveId) === String(record.liveId))) void chatStore.queryGroupLiveList(groupId).catch(() => undefined);
      }
    },
    [groupId],
  );
  useLiveStatusEvents(onStatus);
  if (!lives || lives.length === 0) return null;
  const open = () => void chatSlots.workApps?.openLive(String(lives[0].liveId));
  return (
    <div
      className={`${styles.banner} qarn-focusable`}
      role="button"
      tabIndex={0}
      data-testid="live-banner"
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      [正在直播] {lives[0].title}
    </div>
  );
});

function ChatReminder({ chatId, chatInfo }: { chatId: string; chatInfo: Record<string, any> }) {
  const [shown, setShown] = useState(false);
  const me = getLoginUserInfo() as { user_id?: string; tenant?: unknown } | undefined;
  const partner = chatInfo?.data as { id?: string; tenant?: unknown } | undefined;
  const armed = chatId !== me?.user_id && !!partner?.id && !!me?.user_id && me?.tenant !== partner?.tenant;
  useEffect(() => {
    if (!armed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handle = eventBus.on(QSendChatWarningEvent, () => {
      try {
        localStorage.setItem(`${chatId}_${me?.user_id}`, String(Date.now()));
      } catch {
        // Storage full or blocked: the warning still shows.
      }
      setShown(true);
      clearTimeout(timer);
      timer = setTimeout(() => setShown(false), WARNING_SHOWN_MS);
    });
    return () => {
      eventBus.clear(QSendChatWarningEvent, handle);
      clearTimeout(timer);
      setShown(false);
    };
  }, [armed, chatId, me?.user_id, partner?.id]);
  if (!shown) return null;
  return <Alert className={styles.warning} type="warning" message={WARNING_TEXT} closable onClose={() => setShown(false)} />;
}

interface JoinableGroup {
  id?: unknown;
  name?: string;
  avatar?: string;
  access_type?: unknown;
  team_type?: unknown;
  member_count?: unknown;
}

const TAGS: { test: (team: JoinableGroup) => boolean; text: string; color: string }[] = [
  { test: (team) => Number(team.access_type) === 1, text: '公开', color: 'rgb(63, 153, 255)' },
  { test: (team) => Number(team.team_type) === 3, text: '部门', color: 'rgb(255, 177, 50)' },
  { test: (team) => Number(team.team_type) === 2, text: '内部', color: 'rgb(63, 153, 255)' },
];

export function JoinGroupCard({ team }: { team: JoinableGroup }) {
  return (
    <div className={styles.joinCard} data-testid="join-group-card">
      <CachedAvatarImage chatId={String(team.id ?? '')} icon={team.avatar} chatType={QARNChatType.Group} name={team.name} width={40} height={40} />
      <div className={styles.joinInfo}>
        <div className={styles.joinName}>
          <span className={styles.joinTitle}>{team.name}</span>
          {TAGS.filter((tag) => tag.test(team)).map((tag) => (
            <span key={tag.text} data-testid="join-group-tag" className={styles.joinTag} style={{ color: tag.color, borderColor: tag.color }}>
              {tag.text}
            </span>
          ))}
        </div>
        <div className={styles.joinCount}>
          群内已有{Number(team.member_count) || 0}人
        </div>
      </div>
    </div>
  );
}

/** The dissolved or removed group: say so, delete the conversation, or offer to join again. */
function useGroupGonePrompt(status: number | undefined, chatId: string, chatType: number, onLeave: () => void): void {
  useEffect(() => {
    if (chatType !== QARNChatType.Group || !status) return;
    const deleteAndLeave = () => {
      chatStore.deleteChatDAO(chatId, chatType);
      onLeave();
    };
    if (status === GroupStatus.dissolve) {
      showDialog('error', { title: '提示', content: '该群已被解散，该会话将自动删除', onOk: deleteAndLeave });
      return;
    }
    if (status !== GroupStatus.remove) return;
    let alive = true;
    TeamService.getTeamPatch(chatId).then(
      (team: any) => {
        if (!alive) return;
        if (Number(team?.access_type) === 1) {
          if (!team?.id) return;
          confirmDialog({
            title: '加入群聊',
            content: <JoinGroupCard team={team} />,
            okText: '申请加入该群',
            cancelText: '取消',
            onOk: async () => {
              try {
                const answer: any = await TeamService.joinTeamFromChat(String(team.id));
                if (answer?.status === false) {
                  if (answer.statusCode === 'S202') showToast('success', answer.message || '入群申请已发送，请等待管理员审核');
                  else showToast('warning', answer.message || '申请失败');
                  onLeave();
                }
              } catch {
                // A failed request leaves the user in the chat.
              }
            },
            onCancel: onLeave,
          });
        } else showDialog('error', { title: '提示', content: '你已被移出群聊，该会话将自动删除。同时删除该群的会话', onOk: deleteAndLeave });
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [status, chatId, chatType]);
}

export const ChatStrips = observer(function ChatStrips({
  chatId,
  chatType,
  chatInfo,
  merchant,
  onLeave,
}: {
  chatId: string;
  chatType: number;
  chatInfo: Record<string, any>;
  merchant: boolean;
  onLeave(): void;
}) {
  const status = (chatStore.groupInfoMappings.get(chatId) as { groupStatus?: number } | undefined)?.groupStatus;
  useGroupGonePrompt(status, chatId, chatType, onLeave);
  return (
    <div className={styles.strips}>
      {chatType === QARNChatType.Group && !merchant ? <GroupLiveBanner groupId={chatId} /> : null}
      {chatType === QARNChatType.Group ? <GroupNoticeCards chatId={chatId} /> : null}
      {chatType === QARNChatType.Single ? <ChatReminder chatId={chatId} chatInfo={chatInfo} /> : null}
    </div>
  );
});

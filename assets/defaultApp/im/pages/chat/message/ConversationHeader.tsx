// The 54 px band over the message list: avatar, name with its tags, subtitle, and the tools that
// open the chat tool drawer or act at once (task list, robot filter, history search).
import { LazyTooltip } from '../../../components/controls/LazyTooltip.js';
import { observer } from 'mobx-react-lite';
import { useState, type MouseEvent } from 'react';
import { callNative, isDesktopClient } from '../../../bridge/native.js';
import { AvatarImage } from '../../../components/avatar/Avatar.js';
import { QARNChatType } from '../../../constants/chat.js';
import { TeamTagChips } from '../components/TeamTagChips.js';
import { eventBus, QChatShowRightViewEvent, RightViewAction } from '../../../events/eventBus.js';
import { monitor } from '../../../monitor/monitor.js';
import { openRoutedApplet } from '../../../pageServices/routedApplet.js';
import { chatStore } from '../../../stores/conversationListContext.js';
import { chatKey } from '../../../stores/messageStore.js';
import { messageStore } from '../../../stores/messageStoreContext.js';
import { modalStore } from '../../../stores/modalStore.js';
import { popoverStore } from '../../../stores/popoverStore.js';
import { remoteConfigStore } from '../../../stores/remoteConfigStore.js';
import { CHAT_RIGHT_TOOL_KEYS_BY_CHAT_TYPE, SidePanelKey, type ChatTool } from '../../../stores/uiConfigDefaults.js';
import { uiConfigStore } from '../../../stores/uiConfigStore.js';
import { appendUrlParams } from '../../../utils/urlUtils.js';
import { chatToolDrawer } from '../../../messages/senderSlot.js';
import { CONVERSATION_HEADER_ID } from '../../../groupTools/chatToolDrawer/drawerPlace.js';
import styles from './ConversationView.module.css';


export const CHART_NONE = 'CHART_NONE';

/** The header's tools for a chat type, in the configuration's order. */
export function headerTools(tools: readonly ChatTool[], chatType: number): ChatTool[] {
  const allowed = CHAT_RIGHT_TOOL_KEYS_BY_CHAT_TYPE[chatType] ?? [];
  if (tools.length === 0 || allowed.length === 0) return [];
  return tools.filter((t) => allowed.includes(t.key));
}

/** The title and subtitle rules of the header. */
export function headerTitles(chatType: number, dao: Record<string, any> | undefined, chatInfo: Record<string, any>) {
  const name = dao?.contact_name || dao?.msg_sender_nickname || chatInfo.title || '';
  const title = chatType === QARNChatType.Group ? dao?.contact_name || chatInfo.title || '' : dao?.contact_remark || name;
  let subTitle: string;
  if (chatType === QARNChatType.Group) {
    const parts = [dao?.contact_remark, chatInfo.subTitle].filter(Boolean);
    subTitle = parts.join(' | ');
  } else subTitle = chatType === QARNChatType.Service ? '' : String(chatInfo.subTitle ?? '');
  return { title: String(title), subTitle, imageTitle: String(name) };
}

function track(eventName: string): void {
  void monitor
    .addEventTrack({ metricKey: eventName, moduleId: eventName, pageName: 'trackPage', data: { eventName, pageName: 'trackPage' } })
    .catch(() => undefined);
}

export function CopyableText({ children }: { children: React.ReactNode }) {
  return (
    <span
      onContextMenu={() => {
        if (isDesktopClient) void callNative('VOV.contextmenu', [{ label: '复制', role: 'copy' }]).catch(() => undefined);
      }}
    >
      {children}
    </span>
  );
}

export const ConversationHeader = observer(function ConversationHeader({
  chatId,
  chatType,
  chatInfo,
  isExcludeRobot,
}: {
  chatId: string;
  chatType: number;
  chatInfo: Record<string, any>;
  isExcludeRobot: boolean;
}) {
  const [drawer, setDrawer] = useState<{ isShow: boolean; key: string }>({ isShow: false, key: CHART_NONE });
  const dao = chatStore.getChatDAO(chatId, chatType) as Record<string, any> | undefined;
  const { title, subTitle, imageTitle } = headerTitles(chatType, dao, chatInfo);
  const data = (chatInfo.data ?? {}) as Record<string, any>;
  const teamTags = (() => {
    try {
      return JSON.parse(String(data.team_type_tag ?? data.type_tag ?? '[]'));
    } catch {
      return [];
    }
  })();
  const service = chatType === QARNChatType.Service || chatType === QARNChatType.Notice;
  const tools = headerTools(uiConfigStore.chatRightTools, chatType);
  const clickAvatar = (e: MouseEvent<HTMLButtonElement>) => {
    const target = e.currentTarget;
    if (chatType === QARNChatType.Single)
      popoverStore.modifyUser({ id: chatId, visible: true, placement: 'right', triggerRect: target.getBoundingClientRect(), target });
    else if (chatType === QARNChatType.Group) eventBus.emit(QChatShowRightViewEvent, { action: RightViewAction.ShowSetting });
  };
  const clickTool = (tool: ChatTool) => {
    const k = tool.key;
    const task = remoteConfigStore.remoteConfigSnapshot.get('com.hux.im.task') as { enable?: unknown; matterList?: { link_pc?: string } } | undefined;
    if (k === SidePanelKey.CHART_MATTER && task?.enable) {
      const link = appendUrlParams(task.matterList?.link_pc ?? '', {
        groupId: chatId,
        contactId: chatId,
        contactType: String(chatType),
        contactName: chatStore.currentSelectChat?.chatName ?? '',
      });
      openRoutedApplet(typeof link === 'string' ? link : undefined);
      return;
    }
    if (k === SidePanelKey.CHART_HIDE_ROBOT) {
      if (!isExcludeRobot) track('click_hide_botMessage');
      messageStore.modifyExcludeRobot(chatKey(chatId, chatType), !isExcludeRobot);
      return;
    }
    if (k === SidePanelKey.CHART_MESSAGE) {
      modalStore.modifySearchChatRecord({ chatId, chatType: String(chatType), chatName: chatStore.currentSelectChat?.chatName, visible: true });
      return;
    }
    if (drawer.isShow && drawer.key === k) return setDrawer({ isShow: false, key: CHART_NONE });
    if (k === SidePanelKey.CHART_NOTICE) track('click_groupChat_notice');
    setDrawer({ isShow: true, key: k });
  };
  const Drawer = chatToolDrawer();
  return (
    <div id={CONVERSATION_HEADER_ID} className={styles.header} data-testid="conversation-header">
      <button type="button" className={styles.avatar} onClick={clickAvatar} aria-label={imageTitle}>
        <AvatarImage chatType={chatType} name={imageTitle} icon={dao?.avatar ?? chatInfo.icon} />
      </button>
      <div className={styles.titles}>
        <div className={`${styles.title} ${service ? styles.service : ''}`} data-testid="conversation-title">
          <span>{title}</span>
          <TeamTagChips teamTags={teamTags} />
        </div>
        {subTitle ? (
          <div className={styles.subTitle}>
            <CopyableText>{subTitle}</CopyableText>
          </div>
        ) : null}
      </div>
      <div className={styles.tools}>
        {tools.map((tool) => {
          const name =
            tool.key === SidePanelKey.CHART_HIDE_ROBOT ? (isExcludeRobot ? '显示机器人消息' : '隐藏机器人消息') : tool.name;
          return (
            <LazyTooltip key={tool.key} title={name} placement="bottom">
              <button type="button" className={styles.toolButton} onClick={() => clickTool(tool)} aria-label={name}>
                {name}
              </button>
            </LazyTooltip>
          );
        })}
      </div>
      {drawer.isShow && Drawer ? (
        <Drawer visible drawerType={drawer.key} chatId={chatId} chatType={chatType} onClose={() => setDrawer({ isShow: false, key: CHART_NONE })} />
      ) : null}
    </div>
  );
});

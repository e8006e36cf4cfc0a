// The live mini app's start page, and the meeting service conversation that shows its meeting home.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { MiniAppFrame } from '../components/miniAppFrame/MiniAppFrame.js';
import { QARNChatType } from '../constants/chat.js';
import { buildMiniAppUrl } from '../env/miniAppUrl.js';
import { MEETING_CHAT_CONFIG } from '../env/pageEnv.js';
import { useChatOpen, useSelectChat } from '../messages/chatWindowHooks.js';
import { chatStore } from '../stores/conversationListContext.js';
import { LIVE_APP_KEY } from '../services/liveLauncher.js';

const fill = { width: '100%', height: '100%' };

export function LivePage() {
  return (
    <div style={fill} data-testid="live-page">
      <MiniAppFrame url={buildMiniAppUrl(LIVE_APP_KEY, '/index.html')} />
    </div>
  );
}

export const MeetingChatPage = observer(function MeetingChatPage() {
  const chatId = MEETING_CHAT_CONFIG.QMEETINGCHATID;
  const chatType = String(QARNChatType.Service);
  const row = chatStore.getChatDAO(chatId, QARNChatType.Service);
  const chatName = row?.contact_name || 'Kelora会议';
  const unread = Number(row?.unread_msg_count ?? 0) || 0;
  const status = chatStore.socketStatus;
  useSelectChat({ chatId, chatType, chatName });
  useChatOpen({ chatId, chatType, chatName }, '', '');
  useEffect(() => {
    if (row && unread > 0) chatStore.markRead(chatId, QARNChatType.Service);
  }, [status, chatId, row, unread]);
  return (
    <div style={fill} data-testid="meeting-chat-page">
      <MiniAppFrame url={buildMiniAppUrl(LIVE_APP_KEY, '/index.html#/rtcHome')} />
    </div>
  );
});

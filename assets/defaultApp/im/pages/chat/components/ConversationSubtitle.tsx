// The line under a conversation's name: mention or reaction mark, draft, send or read state, and
// the digest of the last message.
import { ConversationTagType } from '../../../model/codes.js';
import { ReadStatus } from '../../../model/message.js';
import { MEETING_CHAT_CONFIG } from '../../../env/pageEnv.js';
import type { ChatDAO } from '../../../services/conversationService.js';
import { SendStatus } from '../../../socket/commands.js';
import { getLoginUserId } from '../../../protocol/session.js';
import { digestTexts, draftToText, getConversationDigest } from '../../../chatRules/conversationDigest.js';

const GROUP_CHAT = 1;
const SERVICE_CHAT = 2;

export interface ConversationSubtitleProps {
  chat: Partial<ChatDAO>;
  isActive?: boolean;
  isHideUnread?: boolean;
  isJSONString?: boolean;
}

const unread = (status: unknown) => status === ReadStatus.unRead || status === undefined || status === null;

function parseContent(text: unknown): Record<string, unknown> {
  try {
    const value = JSON.parse(typeof text === 'string' && text ? text : '{}');
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

function MarkPart({ chat }: { chat: Partial<ChatDAO> }) {
  const tag = chat.tag_info;
  if (!tag || !unread(tag.readStatus)) return null;
  if (
    (chat.unread_msg_count ?? 0) > 0 &&
    chat.contacts_type === GROUP_CHAT &&
    tag.type === ConversationTagType.AT
  ) {
    return <span className="subtitle-mark">{tag.sendAll ? '[@所有人]' : '[有人@你]'}</span>;
  }
  if (tag.type === ConversationTagType.EMOJI && tag.senderId && tag.senderId !== getLoginUserId()) {
    const content = parseContent(tag.content);
    const emoji = typeof content.emoji === 'string' ? content.emoji : '';
    if (!emoji || !content.isAdd) return null;
    const picture = digestTexts().systemEmojiImage(emoji.slice(1, -1));
    return (
      <span className="subtitle-mark">
        [{picture ? <img src={picture} alt={emoji} className="subtitle-emoji" /> : emoji}表情回复]
      </span>
    );
  }
  return null;
}

function StatusPart({ chat, isHideUnread }: { chat: Partial<ChatDAO>; isHideUnread?: boolean }) {
  const me = getLoginUserId();
  if (!me || chat.msg_sender !== me) return null;
  if (chat.send_status === SendStatus.sending) return <span style={{ color: '#00A5E4' }}>[发送中]</span>;
  if (chat.send_status === SendStatus.failure) return <span style={{ color: '#FF4F4F' }}>[发送失败]</span>;
  if (chat.contacts_type === GROUP_CHAT || isHideUnread) return null;
  const pushSubTitle = chat.extraParams?.pushData?.subTitle;
  if (chat.msg_content === '' && (pushSubTitle === '' || pushSubTitle === undefined)) return null;
  if (chat.contact_id === MEETING_CHAT_CONFIG.QMEETINGCHATID || chat.contacts_type === SERVICE_CHAT)
    return null;
  if (chat.contact_id === me) return null;
  if (chat.msg_status === ReadStatus.read) return <span>[已读]</span>;
  if (unread(chat.msg_status)) return <span style={{ color: '#1890ff' }}>[未读]</span>;
  return null;
}

export function ConversationSubtitle({
  chat,
  isActive,
  isHideUnread,
  isJSONString,
}: ConversationSubtitleProps) {
  const draft = isActive
    ? ''
    : isJSONString
      ? draftToText(chat.draft)
      : chat.draft
        ? digestTexts().htmlToPlainText(chat.draft)
        : '';
  return (
    <span className="conversation-subtitle">
      <MarkPart chat={chat} />
      {draft ? (
        <>
          <span style={{ color: '#FF9900' }}>[草稿]</span>
          {draft}
        </>
      ) : (
        <>
          <StatusPart chat={chat} isHideUnread={isHideUnread} />
          {getConversationDigest(chat)}
        </>
      )}
    </span>
  );
}

// A RichText message: the quoted message of a reply first, then its texts, mentions, pictures and
// videos in order. Clicks on a picture or video report its id.
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import { QARNChatType } from '../../constants/chat.js';
import { MessageType, type ChatMessage } from '../../model/message.js';
import { MessageDigest } from '../../senders/messageDigest.js';
import { SendStatus } from '../../socket/commands.js';
import { sameId } from '../../protocol/protocol.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { drawerStore } from '../../stores/drawerStore.js';
import { messageStore } from '../../stores/messageStoreContext.js';
import { popoverStore } from '../../stores/popoverStore.js';
import type { MessageCardProps } from '../cardRegistry.js';
import { MessageCard } from '../MessageCard.js';
import styles from '../messages.module.css';
import { parseRecord, str } from './content.js';
import { CachedPicture, MEDIA_CARD_SIZE, VideoBox, fitMediaSize, pictureSize } from './media.js';
import { MessageTextSpan } from './MessageTextSpan.js';

interface Item {
  type?: string;
  text?: string;
  attrs?: Record<string, any>;
}

/**
 * Draws the message a reply quotes, choosing the body by the quoted message's own type: a small
 * picture, a video box, a full card for texts, or a one-line digest for the rest.
 */
function OriginMessage({ message, disabled }: { message: ChatMessage; disabled?: boolean }) {
  const reply = parseRecord(message.content).replyData as Record<string, any> | undefined;
  // A message that is no reply, or whose quote lacks extraParams or content, shows no quote.
  if (!reply?.extraParams || !reply.content) return null;
  const kind = Number(reply.msgType);
  const name = str(reply.extraParams.senderName);
  let body;
  if (kind === MessageType.NewPic) {
    const c = parseRecord(reply.content);
    const box = pictureSize(c.width, c.height, MEDIA_CARD_SIZE.origin);
    body = (
      <div className={styles.media} style={box}>
        <CachedPicture id={str(c.id)} {...box} />
      </div>
    );
  } else if (kind === MessageType.Video) {
    const c = parseRecord(reply.content);
    body = <VideoBox id={str(c.id)} cover={c.cover_url} size={c.size} duration={c.duration} box={fitMediaSize(Number(c.width), Number(c.height), MEDIA_CARD_SIZE.origin)} />;
  } else if (kind === MessageType.Text || kind === MessageType.RichText) {
    // RichTextCard leaves out its OriginMessage when isTopic is set, which is meant to keep a
    // quoted reply from drawing a further quote inside this one. The type is passed on as a string
    // whichever form it arrived in.
    body = <MessageCard message={{ ...(reply as ChatMessage), msgType: String(kind) }} isTopic showUnread={false} />;
  } else body = <span>{MessageDigest(reply.content, kind)}</span>;
  const click = (e: MouseEvent) => {
    // Without a conversation there is no topic to open, and the click goes on to the card.
    // Otherwise it stops here, so a picture in the quote is not also reported as one of the card's
    // own.
    if (!message.conversationId) return;
    e.stopPropagation();
    // Opens the topic on the reply itself, not on the quoted message: msgId and senderId are those
    // of the outer message.
    drawerStore.modifyChatTopic({
      chatId: Number(message.chatType) === QARNChatType.Group ? message.groupId : message.chatId,
      chatType: parseInt(String(message.chatType), 10),
      msgId: message.msgId,
      conversationId: message.conversationId,
      senderId: message.senderId,
      visible: true,
      disabled,
    });
  };
  return (
    <div className={styles.quote} onClick={click} data-testid="origin-message">
      {name ? <div>{name}</div> : null}
      {body}
    </div>
  );
}

/**
 * An observer of its own, so a change in observable read state redraws this mark; the card around
 * it is not an observer.
 */
const MentionMark = observer(function MentionMark({ message, userId }: { message: ChatMessage; userId: string }) {
  const group = Number(message.chatType) === QARNChatType.Group;
  const me = getLoginUserInfo()?.user_id;
  // The chat id is the group, or in a private chat the other person. If 10001 is logged in, a
  // message from 10001 to 10002 gives 10002, and so does one from 10002 to 10001.
  const chatId = group ? String(message.groupId) : sameId(message.senderId, me) ? String(message.receiverId) : String(message.senderId);
  const read =
    userId.startsWith('x-') ||
    messageStore.queryMessageReadState({ chatId, chatType: Number(message.chatType), messageId: message.msgId, userId });
  return <span style={{ fontSize: 10, marginLeft: 2 }}>{read ? '✓' : '○'}</span>;
});

export function RichTextCard({ message, isTopic, showUnread, disabled, onClick }: MessageCardProps) {
  const content = parseRecord(message.content);
  // Content without a proper list still draws the quote, followed by nothing.
  const list: Item[] = Array.isArray(content.list) ? content.list : [];
  const me = getLoginUserInfo()?.user_id;
  const own = sameId(message.senderId, me);
  const click = (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    // Emoji are IMG elements too, so they must leave before the tag test below or they would be
    // reported as pictures.
    if (target.getAttribute('data-type') === 'emoji') return;
    const type = target.getAttribute('data-type');
    // An element without a data-id still reports the click, with an undefined resource id.
    if (target.tagName === 'IMG' || type === 'image' || type === 'video')
      onClick?.(e, { richTextResourceId: target.getAttribute('data-id') ?? undefined });
  };
  return (
    <div data-card="richtext" onClick={click}>
      {isTopic ? null : <OriginMessage message={message} disabled={disabled} />}
      {list.map((item, i) => {
        const last = i === list.length - 1;
        // Spacing goes between media items only: in a list of three, items 0 and 1 get 10 px and
        // item 2 gets none.
        const gap = last ? undefined : { marginBottom: 10 };
        if (item.type === 'image') {
          const box = pictureSize(item.attrs?.width, item.attrs?.height, MEDIA_CARD_SIZE.card);
          const id = str(item.attrs?.id);
          // The empty div is stretched over the picture so that the click target carries the
          // data-type and data-id which the card's click handler reads.
          return (
            <div key={i} className={styles.media} style={{ ...box, ...gap }}>
              <CachedPicture id={id} {...box} />
              <div style={{ position: 'absolute', inset: 0 }} data-type="image" data-id={id} />
            </div>
          );
        }
        if (item.type === 'video') {
          const a = item.attrs ?? {};
          return (
            <div key={i} style={gap}>
              <VideoBox id={str(a.id)} cover={a.cover_url} size={a.size} duration={a.duration} box={fitMediaSize(Number(a.width), Number(a.height), MEDIA_CARD_SIZE.card)} />
            </div>
          );
        }
        const kind = item.attrs?.type;
        // Waybill spans inside take the id of the whole message, not of the item.
        const span = <MessageTextSpan text={str(item.text)} messageId={message.msgId} />;
        // Kinds 1 and 2 are mentions, of one user and of all; other items stay plain text. The
        // comparison is with strings, so a numeric 1 counts as plain text.
        if (kind !== '1' && kind !== '2') return <span key={i}>{span}</span>;
        const userId = str(item.attrs?.userId);
        // The read mark appears just on the user's own, successfully sent message, for a mention
        // of somebody else, and when the caller asked for unread marks.
        const showMark = kind === '1' && !sameId(userId, me) && own && showUnread && message.sendStatus === SendStatus.success;
        return (
          <span
            key={i}
            className={kind === '2' ? styles.mentionAll : styles.mention}
            onClick={(e) => {
              // A mention of all, one without a user id, or an x- id opens no user popover, and
              // its click keeps bubbling.
              if (kind !== '1' || !userId || userId.startsWith('x-')) return;
              e.stopPropagation();
              // The whole mention is the anchor; e.target could be the text span inside it.
              const target = e.currentTarget;
              popoverStore.modifyUser({ id: userId, visible: true, placement: 'right', triggerRect: target.getBoundingClientRect(), target });
            }}
          >
            {span}
            {showMark ? <MentionMark message={message} userId={userId} /> : null}
          </span>
        );
      })}
    </div>
  );
}

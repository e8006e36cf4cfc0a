// The sender class of each message kind; kinds without one get the base sender.
import { MessageType } from '../model/message.js';
import {
  CodeMessageSender,
  CustomEmojiMessageSender,
  MarkdownMessageSender,
  MergeForwardMessageSender,
  NewGifMessageSender,
  PeltoCardMessageSender,
  RichTextMessageSender,
  ShareLinkMessageSender,
  TextMessageSender,
  UserCardMessageSender,
} from './contentSenders.js';
import { MessageSender } from './messageSender.js';
import { FileMessageSender, ImageMessageSender, VideoMessageSender } from './uploadSenders.js';

/**
 * Holds classes rather than ready senders, because each sender carries its own chat and content
 * and must not be shared between messages.
 */
const SENDER_CLASSES: Readonly<Record<number, new () => MessageSender>> = {
  [MessageType.Text]: TextMessageSender,
  [MessageType.NewFile]: FileMessageSender,
  [MessageType.RichText]: RichTextMessageSender,
  [MessageType.UserCard]: UserCardMessageSender,
  [MessageType.NewPic]: ImageMessageSender,
  [MessageType.Video]: VideoMessageSender,
  [MessageType.ShareMergeTransmit]: MergeForwardMessageSender,
  [MessageType.ShareLink]: ShareLinkMessageSender,
  [MessageType.CustomEmoji]: CustomEmojiMessageSender,
  [MessageType.Code]: CodeMessageSender,
  [MessageType.Markdown]: MarkdownMessageSender,
  [MessageType.PeltoCard]: PeltoCardMessageSender,
  [MessageType.NewGif]: NewGifMessageSender,
};

export function createMessageSender(
  kind: number | string,
  chatId: string,
  chatType: number | string,
  chatName = '',
): MessageSender {
  // Number() lets '6' and 6 find the same class. An unlisted kind, or text that gives NaN, finds
  // nothing and falls back to the base class.
  const SenderClass = SENDER_CLASSES[Number(kind)] ?? MessageSender;
  // The constructors take no arguments, so the target is written afterwards; a constructor or
  // field initializer in a sender class cannot rely on the chat being set.
  const sender = new SenderClass();
  sender.chatId = chatId;
  sender.chatType = chatType;
  sender.chatName = chatName;
  return sender;
}

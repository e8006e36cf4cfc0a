// The built-in cards, registered once when the chat view loads. Other modules register the kinds
// they own (files, for one) the same way.
import { MessageType } from '../../model/message.js';
import { messageCardFor, registerMessageCard, type MessageCardComponent } from '../cardRegistry.js';
import { MarkdownCard } from './MarkdownCard.js';
import { CustomEmojiCard, ImageCard, VideoCard } from './mediaCards.js';
import { CallRecordCard, CodeCard, DocumentCard, MergeForwardCard, PeltoCardCard, UserCardCard } from './structuredCards.js';
import { RichTextCard } from './RichTextCard.js';
import { TextCard } from './TextCard.js';
import { NewGifCard, NotifyCard, ShareLinkCard } from './linkCards.js';
import { VoiceCard } from './VoiceCard.js';
import { WebViewCard } from './WebViewCard.js';

let done = false;

/** A kind another module registered first keeps that module's card. */
function builtIn(kind: number, card: MessageCardComponent): void {
  if (!messageCardFor(kind)) registerMessageCard(kind, card);
}

export function registerBuiltInCards(): void {
  if (done) return;
  done = true;
  builtIn(MessageType.Text, TextCard);
  builtIn(MessageType.RichText, RichTextCard);
  builtIn(MessageType.Markdown, MarkdownCard);
  builtIn(MessageType.NewPic, ImageCard);
  builtIn(MessageType.Video, VideoCard);
  builtIn(MessageType.CustomEmoji, CustomEmojiCard);
  builtIn(MessageType.UserCard, UserCardCard);
  builtIn(MessageType.ShareMergeTransmit, MergeForwardCard);
  builtIn(MessageType.Code, CodeCard);
  builtIn(MessageType.Document, DocumentCard);
  builtIn(MessageType.NewMeeting, CallRecordCard);
  builtIn(MessageType.PeltoCard, PeltoCardCard);
  builtIn(MessageType.Voice, VoiceCard);
  builtIn(MessageType.WebView, WebViewCard);
  builtIn(MessageType.NewGif, NewGifCard);
  builtIn(MessageType.ShareLink, ShareLinkCard);
  builtIn(MessageType.Notify, NotifyCard);
}

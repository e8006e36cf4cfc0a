// The built-in cards, registered once when the chat view loads. Other modules register the kinds
// they own (files, voice, web views, notices) the same way.
import { MessageType } from '../../model/message.js';
import { registerMessageCard } from '../cardRegistry.js';
import { MarkdownCard } from './MarkdownCard.js';
import { RichTextCard } from './RichTextCard.js';
import { TextCard } from './TextCard.js';

let done = false;

export function registerBuiltInCards(): void {
  if (done) return;
  done = true;
  registerMessageCard(MessageType.Text, TextCard);
  registerMessageCard(MessageType.RichText, RichTextCard);
  registerMessageCard(MessageType.Markdown, MarkdownCard);
}

// The composer's mixed content (text, mentions, pictures, videos) split into one send item per
// picture and video and one for the texts.
import { stringify } from 'lossless-json';
import { MessageType, type ChatMessage } from '../model/message.js';
import { buildReplyData } from './replyData.js';

export interface EditorItem {
  type: string;
  text?: string;
  attrs?: Record<string, any> | null;
}

export interface SplitItem {
  type: number;
  content: string | EditorItem[];
  conversationId?: string;
}

const isMention = (item: EditorItem) => item.attrs?.type === '1' || item.attrs?.type === '2';

export function splitEditorContent(list: EditorItem[], replyTarget?: ChatMessage | null): SplitItem[] {
  const items: SplitItem[] = [];
  const texts: EditorItem[] = [];
  for (const item of list ?? []) {
    if (item?.type === 'image') items.push({ type: MessageType.NewPic, content: [item] });
    else if (item?.type === 'video') items.push({ type: MessageType.Video, content: [item] });
    else if (item) texts.push(item);
  }
  const joined = texts.map((item) => item.text ?? '').join('');
  if (!joined.trim()) return items;
  const replyData = buildReplyData(replyTarget);
  if (replyData && replyTarget) {
    delete (replyData as Partial<typeof replyData>).local;
    items.push({
      type: MessageType.RichText,
      content: stringify({ list: texts, replyData }) ?? '',
      conversationId: String(replyTarget.conversationId || replyTarget.msgId),
    });
  } else if (texts.some(isMention)) {
    items.push({ type: MessageType.RichText, content: stringify({ list: texts }) ?? '' });
  } else {
    items.push({ type: MessageType.Text, content: joined });
  }
  return items;
}

// The structured editors' content list split into one send item per picture and video, in editor
// order, and one last item for the texts (Text, or RichText with a mention or a reply).
import { stringify } from 'lossless-json';
import { MessageType, type ChatMessage } from './message.js';
import { buildReplyData } from './replyData.js';

export interface EditorItem {
  type: string;
  text?: string;
  attrs?: Record<string, any> | null;
}

export interface SplitItem {
  type: number;
  content: string;
  conversationId?: string;
}

const isMention = (item: EditorItem) => item.attrs?.type === '1' || item.attrs?.type === '2';

/** The attribute renamed in place and written first, the others after it in their order. */
function renameKey(item: EditorItem, from: string, to: string): void {
  const attrs = item.attrs ?? {};
  if (!(from in attrs)) return;
  const { [from]: value, ...rest } = attrs;
  item.attrs = { [to]: value, ...rest };
}

export function splitEditorContent(list: EditorItem[] | unknown, replyTarget?: ChatMessage | null): SplitItem[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  const replyData = buildReplyData(replyTarget);
  const items: SplitItem[] = [];
  const texts: EditorItem[] = [];
  let hasMention = false;
  for (const item of list as EditorItem[]) {
    if (!item) continue;
    if (item.type === 'image') {
      renameKey(item, 'fileKey', 'key');
      items.push({ type: MessageType.NewPic, content: stringify({ list: [item] }) ?? '' });
      continue;
    }
    if (item.type === 'video') {
      renameKey(item, 'fileKey', 'videoKey');
      items.push({ type: MessageType.Video, content: stringify({ list: [item] }) ?? '' });
      continue;
    }
    if (isMention(item)) hasMention = true;
    // The editor reads a pasted link's "&timestemp" as "×temp"; the parameter is put back.
    else if (item.text && !item.attrs?.type) item.text = item.text.replaceAll('×temp', '&timestemp');
    if (item.type === 'text') texts.push(item);
  }
  if (replyData && replyTarget) {
    items.push({
      type: MessageType.RichText,
      content: stringify({ list: texts, replyData }) ?? '',
      conversationId: String(replyTarget.conversationId || replyTarget.msgId),
    });
  } else if (hasMention) {
    items.push({ type: MessageType.RichText, content: stringify({ list: texts }) ?? '' });
  } else {
    items.push({ type: MessageType.Text, content: texts.map((t) => t.text ?? '').join('') });
  }
  return items;
}

// Automatic replies as items (text and mentions), read from the reply editor's content and turned
// into `reply_text` (mentions as links to the user page) and `reply_text_source` (the items' JSON).
import { isMentionAnchor, MENTION_CLASS } from '../../editor/editorMarkup.js';

export const REPLY_SOURCE_MAX = 500;

export type ReplyItem =
  | { type: 'text'; text: string }
  | { type: 'AT'; text: string; attrs: { userId: string; name: string } };

const NBSP = /\u00a0/g;

/** The items of the editor's content, in order; the editor's space after each mention is not text. */
export function replyItemsOf(area: Node): ReplyItem[] {
  const items: ReplyItem[] = [];
  let run = '';
  let afterMention = false;
  const flush = () => {
    let text = run.replace(NBSP, ' ');
    if (afterMention && text.startsWith(' ')) text = text.slice(1);
    if (text) items.push({ type: 'text', text });
    run = '';
    afterMention = false;
  };
  const walk = (node: Node, top: boolean) => {
    node.childNodes.forEach((child, i) => {
      if (isMentionAnchor(child)) {
        flush();
        const name = `${(child.textContent ?? '').replace(/^@/, '').trim()} `;
        items.push({ type: 'AT', text: name, attrs: { userId: child.getAttribute('data-id') ?? '', name } });
        afterMention = true;
        return;
      }
      if (child.nodeType === Node.TEXT_NODE) {
        run += child.textContent ?? '';
        return;
      }
      if (child.nodeName === 'BR') {
        run += '\n';
        return;
      }
      // A block of the editor is a line of its own.
      if (top && i > 0 && (child.nodeName === 'DIV' || child.nodeName === 'P')) run += '\n';
      walk(child, false);
    });
  };
  walk(area, true);
  flush();
  return items;
}

export function replyTextOf(items: readonly ReplyItem[], userPage: string): string {
  return items.map((item) => (item.type === 'AT' ? `[${item.text}](${userPage}?userId=${item.attrs.userId})` : item.text)).join('');
}

/** `reply_text` and `reply_text_source` of the items, or the refusal text when too long. */
export function replyBody(items: readonly ReplyItem[], userPage: string): { reply_text: string; reply_text_source: string } | { error: string } {
  if (items.length === 0) return { error: '回复内容不能为空' };
  // The server compares this text as it stands: each item's keys in their stored order.
  const source = JSON.stringify(
    items.map((item) =>
      item.type === 'AT'
        ? { text: item.text, type: item.type, attrs: { userId: item.attrs.userId, name: item.attrs.name } }
        : { text: item.text, type: item.type },
    ),
  );
  if (source.length > REPLY_SOURCE_MAX) return { error: '回复内容长度不能大于500' };
  return { reply_text: replyTextOf(items, userPage), reply_text_source: source };
}

/** The items of a stored reply, or none when its source is not a list. */
export function parseReplySource(source: unknown): ReplyItem[] {
  if (typeof source !== 'string' || !source) return [];
  try {
    const parsed = JSON.parse(source);
    return Array.isArray(parsed) ? (parsed as ReplyItem[]) : [];
  } catch {
    return [];
  }
}

/** A reply as the list shows it: "-1" by its text, others by their items' texts when there are any. */
export function autoReplyText(reply: { id?: unknown; reply_text?: unknown; reply_text_source?: unknown }): string {
  const text = typeof reply.reply_text === 'string' ? reply.reply_text : '';
  if (String(reply.id) === '-1') return text;
  const items = parseReplySource(reply.reply_text_source);
  return items.length > 0 ? items.map((i) => String(i.text ?? '')).join('') : text;
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/\n/g, '<br>');

/** The editor content of stored items: text escaped with its line breaks, mentions as mention links. */
export function replyEditorMarkup(items: readonly ReplyItem[]): string {
  return items
    .map((item, i) => {
      if (item.type !== 'AT') return escape(String(item.text ?? ''));
      const name = i === items.length - 1 ? item.text.trim() : item.text.trimEnd();
      return `<a class="${MENTION_CLASS}" spellcheck="false" contenteditable="false" data-id="${escape(String(item.attrs?.userId ?? ''))}">${escape(name)}</a>&nbsp;`;
    })
    .join('');
}

// The rich-text editor's document to the composer's content list and back.
import { parseJsonExact } from '../protocol/protocol.js';
import { stringify } from 'lossless-json';
import { ImageCompressor, type EditorContentItem } from './editorSupport.js';

export interface DocNode {
  type: string;
  text?: string;
  attrs?: Record<string, any>;
  content?: DocNode[];
}

export function docToContentList(doc: DocNode | undefined): EditorContentItem[] {
  const list: EditorContentItem[] = [];
  (doc?.content ?? []).forEach((paragraph, index) => {
    if (index > 0) list.push({ type: 'text', text: '\n' });
    for (const node of paragraph.content ?? []) {
      if (node.type === 'text') list.push({ type: 'text', text: node.text ?? '' });
      else if (node.type === 'hardBreak') list.push({ type: 'text', text: '\n' });
      else if (node.type === 'image') {
        const a = node.attrs ?? {};
        list.push({
          type: 'image',
          text: '[图片]',
          attrs: { name: a.imgName, size: a.imgSize, width: a.imgWidth, height: a.imgHeight, fileKey: a.imgKey },
        });
      } else if (node.type === 'mention') {
        const a = node.attrs ?? {};
        const text = `@${a.label ?? a.id} `;
        list.push(a.id === '-1' ? { type: 'text', text, attrs: { type: '2' } } : { type: 'text', text, attrs: { type: '1', userId: a.id } });
      }
    }
  });
  return list;
}

const readStored = (key: string) =>
  new Promise<string | undefined>((resolve) => void ImageCompressor.getInstance().queryImagebase64(key, resolve));

/** A paragraph of the list's items; a picture whose stored file is gone reads as "[图片]". */
export async function contentListToDoc(list: unknown, read = readStored): Promise<DocNode | unknown> {
  if (list === undefined || list === null) return undefined;
  if (!Array.isArray(list)) return list;
  const sources = new Map<string, string | undefined>();
  for (const item of list as EditorContentItem[]) {
    const key = item?.type === 'image' ? item.attrs?.fileKey : undefined;
    if (key && !sources.has(key)) sources.set(key, await read(key));
  }
  const content: DocNode[] = [];
  for (const item of list as EditorContentItem[]) {
    if (!item) continue;
    if (item.type === 'text' && item.attrs?.type) {
      const label = String(item.text ?? '').replace(/^@/, '').replace(/ $/, '');
      content.push({ type: 'mention', attrs: { id: item.attrs.type === '1' ? String(item.attrs.userId ?? '') : '-1', label } });
    } else if (item.type === 'text') {
      String(item.text ?? '').split('\n').forEach((piece, i) => {
        if (i > 0) content.push({ type: 'hardBreak' });
        if (piece) content.push({ type: 'text', text: piece });
      });
    } else if (item.type === 'hardBreak') content.push({ type: 'hardBreak' });
    else if (item.type === 'image') {
      const a = item.attrs ?? {};
      const src = a.fileKey ? sources.get(a.fileKey) : undefined;
      if (src) content.push({ type: 'image', attrs: { imgName: a.name, imgSize: a.size, imgWidth: a.width, imgHeight: a.height, imgKey: a.fileKey, src } });
      else content.push({ type: 'text', text: '[图片]' });
    } else if (item.type === 'video') content.push({ type: 'text', text: '[视频]' });
  }
  return { type: 'doc', content: [{ type: 'paragraph', content }] };
}

/** A draft text of a content list: empty for nothing or a single blank text. */
export function serializeEditorDraft(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  if (list.length === 1 && list[0]?.type === 'text' && !String(list[0].text ?? '').trim() && !list[0].attrs?.type) return '';
  return (stringify(list) ?? '').replaceAll('×temp', '&timestemp');
}

export function parseEditorDraft(text: unknown): EditorContentItem[] | undefined {
  if (typeof text !== 'string' || text === '') return [];
  const value = parseJsonExact(text);
  return value === undefined ? undefined : (value as EditorContentItem[]);
}

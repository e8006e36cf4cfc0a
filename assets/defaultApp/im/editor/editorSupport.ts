// What the three composer editors share: the editor kinds, their common props, mention options with their @all and
// identity-tag forms, the content-list items, the member filter, and the thumbnails and shrunk
// pictures kept in the page's key-value store.
import type { CSSProperties } from 'react';
import { fitImageSize, getImageSize, getVideoFirstFrame, readAsDataUrl, compressImage as readPicture } from '../senders/fileUtils.js';
import { getItem, removeItem, setItem } from '../storage/pageKeyValueStore.js';
import { LONG_TEXT_LIMIT } from '../stores/uiConfigDefaults.js';

/**
 * A pasted plain text longer than `LONG_TEXT_LIMIT` never enters an editor: it becomes one text
 * file holding all of it, for the send-file intake. Shorter texts give nothing.
 */
export function longPastedTextFile(text: string): File | undefined {
  if (text.length <= LONG_TEXT_LIMIT) return undefined;
  return new File([text], `long_text_${Date.now()}.txt`, { type: 'text/plain;charset=utf-8' });
}

export const EditorKind = Object.freeze({ default: 0, wang: 1, tipTap: 2 } as const);
export type EditorKindValue = (typeof EditorKind)[keyof typeof EditorKind];

export const MentionSelectMode = Object.freeze({ SINGLE: 0, MULTIPLE: 1 } as const);

/** "wang" and "tipTap" (spelt so) name the structured kinds; anything else is the plain editor. */
export function editorKindOf(value: unknown = 'wang'): EditorKindValue {
  if (value === 'wang') return EditorKind.wang;
  if (value === 'tipTap') return EditorKind.tipTap;
  return EditorKind.default;
}

export interface MentionTag {
  id: string;
  name: string;
}

export interface MentionOption {
  id: string;
  name: string;
  trueName: string;
  text: string;
  avatar?: string;
  nodeName?: string;
  tag?: MentionTag | null;
  sign?: string | null;
}

/** The props every composer editor takes. */
export interface EditorBaseProps {
  id?: string;
  defaultValue?: string;
  options?: MentionOption[];
  placeholder?: string;
  className?: string;
  style?: CSSProperties;
  atEnable?: boolean;
  insertEmojiObj?: { key?: string; flag: number };
  insertFileList?: { files?: File[]; flag: number };
  disabled?: boolean;
  isFullRichText?: boolean;
  sendMessageShotHotkeys?: string;
  onMentionVisibleChange?: (visible: boolean) => void;
}

export const AT_ALL_ID = '-1';

export function atAllOption(): MentionOption {
  return { id: AT_ALL_ID, name: '所有人', trueName: '所有人', text: '所有人', avatar: '' };
}

export function atTagOption(tag: MentionTag): MentionOption {
  const name = `所有${tag.name}`;
  return { id: `-1:${tag.id}`, name, trueName: name, text: name, avatar: '', tag };
}

export const isAtAllOption = (o: { id?: unknown } | undefined) => o?.id === AT_ALL_ID;
export const isAtAllOrTagOption = (o: { id?: unknown } | undefined) => typeof o?.id === 'string' && o.id.startsWith('-1');
export const isAtTagOption = (o: MentionOption | undefined) => isAtAllOrTagOption(o) && !!o?.tag;

export interface EditorContentItem {
  type: 'text' | 'image' | 'video' | string;
  text: string;
  attrs?: Record<string, any> | null;
}

export const isMentionItem = (item: EditorContentItem | undefined) =>
  item?.attrs?.type === '1' || item?.attrs?.type === '2';

export { NameMatcher } from '../utils/nameMatcher.js';
import { NameMatcher } from '../utils/nameMatcher.js';

export function filterMentionOptions({
  inputValue,
  options,
  groupShowNodeName = false,
  filterTag = false,
}: {
  inputValue: string;
  options: readonly MentionOption[] | undefined;
  groupShowNodeName?: boolean;
  filterTag?: boolean;
}): { newOptions: MentionOption[]; hasNodeName: boolean; hasTag: boolean } {
  const answer = { newOptions: [] as MentionOption[], hasNodeName: false, hasTag: false };
  if (!inputValue || !Array.isArray(options) || options.length === 0) return answer;
  for (const option of options) {
    if (NameMatcher.match(option.name ?? '', inputValue)) answer.newOptions.push(option);
    else if (groupShowNodeName && NameMatcher.match(option.nodeName ?? '', inputValue)) {
      answer.newOptions.push(option);
      answer.hasNodeName = true;
    } else if (filterTag && option.tag && NameMatcher.match(option.tag.name ?? '', inputValue)) {
      answer.newOptions.push(option);
      answer.hasTag = true;
    }
  }
  return answer;
}

export const THUMBNAIL_BOUNDS = { maxWidth: 250, maxHeight: 150 };

export interface Thumbnail {
  url: string;
  width: number;
  height: number;
  fileKey: string;
}

const EMPTY_THUMBNAIL: Thumbnail = { url: '', width: 0, height: 0, fileKey: '' };

export async function createImageThumbnail(file: File | undefined): Promise<Thumbnail> {
  if (!file) return { ...EMPTY_THUMBNAIL };
  const url = URL.createObjectURL(new Blob([file], { type: file.type }));
  const size = await getImageSize(file);
  const fitted = size.width && size.height ? fitImageSize({ ...size, ...THUMBNAIL_BOUNDS }) : { width: 0, height: 0 };
  const fileKey = `${Date.now()}_${url}`;
  void setItem(fileKey, file).catch(() => undefined);
  return { url, ...fitted, fileKey };
}

export async function createVideoThumbnail(file: File | undefined): Promise<Thumbnail> {
  if (!file) return { ...EMPTY_THUMBNAIL };
  let frame;
  try {
    frame = await getVideoFirstFrame(file);
  } catch {
    return { ...EMPTY_THUMBNAIL };
  }
  if (!frame.firstImageFile || !frame.width || !frame.height) return { ...EMPTY_THUMBNAIL };
  const url = URL.createObjectURL(frame.firstImageFile);
  const fitted = fitImageSize({ width: frame.width, height: frame.height, ...THUMBNAIL_BOUNDS });
  const fileKey = `${Date.now()}_${url}`;
  void setItem(fileKey, file).catch(() => undefined);
  return { url, ...fitted, fileKey };
}

export const SHRINK_LIMIT = 2_097_152;
export const THUMB_KEY_PREFIX = 'rich_image_thumb_';

export interface ShrunkPicture {
  size: number;
  width: number;
  height: number;
  key?: string;
  base64File: string;
}

/** Bytes of a base64 data address's payload, estimated from its length. */
export function estimateDataUrlBytes(dataUrl: string): number {
  const padding = dataUrl.endsWith('==') ? 2 : dataUrl.endsWith('=') ? 1 : 0;
  return 0.75 * dataUrl.length - padding;
}

/** The drawing size: both sides times 0.9 until the area is within the limit. */
export function shrinkSize(width: number, height: number, limit = SHRINK_LIMIT): { width: number; height: number } {
  let w = width;
  let h = height;
  while (w * h > limit) {
    w *= 0.9;
    h *= 0.9;
  }
  return { width: w, height: h };
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('undecodable'));
    image.src = src;
  });
}

export class ImageCompressor {
  private static instance: ImageCompressor | undefined;
  static getInstance(): ImageCompressor {
    return (ImageCompressor.instance ??= new ImageCompressor());
  }

  async compressImage(file: File, callback: (result: ShrunkPicture) => void): Promise<void> {
    const key = `${THUMB_KEY_PREFIX}${Date.now()}`;
    await setItem(key, file);
    await this.compress(file, (result) => callback({ ...result, key }));
  }

  async compress(file: Blob, callback: (result: ShrunkPicture) => void): Promise<void> {
    let read;
    try {
      read = await readPicture(file);
    } catch {
      return;
    }
    if (file.size <= SHRINK_LIMIT) return callback({ base64File: read.base64, size: file.size, width: read.width, height: read.height });
    const estimate = estimateDataUrlBytes(read.base64);
    let image: HTMLImageElement;
    try {
      image = await decodeImage(read.base64);
    } catch {
      return callback({ base64File: read.base64, size: estimate, width: read.width, height: read.height });
    }
    const natural = { width: image.naturalWidth, height: image.naturalHeight };
    if (estimate <= SHRINK_LIMIT) return callback({ base64File: read.base64, size: estimate, ...natural });
    const target = shrinkSize(natural.width, natural.height);
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return callback({ base64File: read.base64, size: estimate, ...natural });
    context.drawImage(image, 0, 0, target.width, target.height);
    callback({ base64File: canvas.toDataURL('image/jpeg'), size: estimate, ...natural });
  }

  async queryImagebase64(key: string, callback: (dataUrl: string | undefined) => void): Promise<void> {
    try {
      const stored = await getItem<Blob>(key);
      callback(stored ? await readAsDataUrl(stored) : undefined);
    } catch {
      callback(undefined);
    }
  }

  remove(key: string): Promise<void> {
    return removeItem(key).catch(() => undefined);
  }
}

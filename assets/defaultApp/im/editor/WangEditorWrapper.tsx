// The wang-kind composer editor: the structured editor of @wangeditor/editor (its core, mounted
// directly) with a mention element of our own, connected to the page's drafts, mention options,
// emoji and file insertion and the composer's page events. Content goes out as a content list.
import { Boot, createEditor, DomEditor, SlateEditor, type IDomEditor, type SlateDescendant } from '@wangeditor/editor';
import { markIntake } from './fileIntake.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';
import { isImageFile, isVideoFile } from '../senders/fileUtils.js';
import '@wangeditor/editor/dist/css/style.css';
import { h } from 'snabbdom';
import { useEffect, useRef, useState } from 'react';
import { eventBus, QChatPasteFiles, QChatSenderClearContent, QChatSenderInsertContent, QReplyMessageEvent } from '../events/eventBus.js';
import { showToast, type ToastKind } from '../senders/toast.js';
import { modalStore } from '../stores/modalStore.js';
import { SendMessageHotkey } from '../stores/settingStore.js';
import { SYSTEM_EMOJI_NAMES, systemEmojiImage } from '../components/emoji/emojiImages.js';
import { AtMemberListPopover } from './AtMemberListPopover.js';
import { createImageThumbnail, createVideoThumbnail, isAtTagOption, longPastedTextFile, type EditorBaseProps, type EditorContentItem, type MentionOption } from './editorSupport.js';
import { mentionSender } from './replySender.js';
import { parseEditorDraft, serializeEditorDraft } from './tiptapContent.js';
import styles from './editor.module.css';

export { parseEditorDraft, serializeEditorDraft };

interface MentionElement {
  type: 'mention';
  value: string;
  info: { id: string };
  children: [{ text: '' }];
}

/** A built-in emoji in the editor: shown as its picture, sent as "[" + name + "]". */
interface EmojiElement {
  type: 'emoji';
  value: string;
  children: [{ text: '' }];
}

const INLINE_VOIDS = new Set(['mention', 'emoji']);

let registered = false;
/** The mention element (shown as "@" + name) and the emoji element (its picture): inline, void. */
function registerMention(): void {
  if (registered) return;
  registered = true;
  Boot.registerModule({
    editorPlugin: <T extends IDomEditor>(editor: T) => {
      const { isInline, isVoid } = editor;
      editor.isInline = (elem: any) => INLINE_VOIDS.has(elem.type) || isInline(elem);
      editor.isVoid = (elem: any) => INLINE_VOIDS.has(elem.type) || isVoid(elem);
      return editor;
    },
    renderElems: [
      {
        type: 'mention',
        renderElem: (elem: any) =>
          h('span', { props: { contentEditable: false }, class: { mention: true }, attrs: { 'data-id': elem.info?.id } }, `@${elem.value}`),
      },
      {
        type: 'emoji',
        renderElem: (elem: any) =>
          h('span', { props: { contentEditable: false }, class: { emoji: true } }, [
            h('img', {
              attrs: { src: systemEmojiImage(String(elem.value)) ?? '', alt: `[${elem.value}]`, width: 20, height: 20, draggable: 'false', 'data-emoji': elem.value },
              style: { width: '20px', height: '20px', verticalAlign: '-4px', margin: '0 1px' },
            }),
          ]),
      },
    ],
    elemsToHtml: [
      {
        type: 'mention',
        elemToHtml: (elem: any) =>
          `<span data-w-e-type="mention" data-w-e-is-void data-w-e-is-inline data-value="${escapeAttr(elem.value)}" data-id="${escapeAttr(elem.info?.id)}">@${escapeText(elem.value)}</span>`,
      },
      {
        type: 'emoji',
        elemToHtml: (elem: any) => `<span data-w-e-type="emoji" data-w-e-is-void data-w-e-is-inline data-value="${escapeAttr(elem.value)}">[${escapeText(elem.value)}]</span>`,
      },
    ],
  } as never);
}

const EMOJI_NAMES = new Set<string>(SYSTEM_EMOJI_NAMES);
const EMOJI_TOKEN = /\[([^[\]]{1,8})\]/g;

/** A text as editor nodes: the built-in emoji tokens in it as emoji elements, the rest as text. */
function textWithEmoji(text: string): Array<{ text: string } | EmojiElement> {
  const nodes: Array<{ text: string } | EmojiElement> = [];
  let from = 0;
  for (const m of text.matchAll(EMOJI_TOKEN)) {
    if (!EMOJI_NAMES.has(m[1]!)) continue;
    if (m.index > from) nodes.push({ text: text.slice(from, m.index) });
    nodes.push({ type: 'emoji', value: m[1]!, children: [{ text: '' }] });
    from = m.index + m[0].length;
  }
  if (from < text.length || nodes.length === 0) nodes.push({ text: text.slice(from) });
  return nodes;
}

const escapeText = (v: unknown) => String(v ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (v: unknown) => escapeText(v).replace(/"/g, '&quot;');

/** The editor's document as a content list. A video is a block of its own, with no line break around it. */
export function wangContentList(children: readonly any[]): EditorContentItem[] {
  const list: EditorContentItem[] = [];
  children.forEach((block, index) => {
    if (block?.type === 'video') {
      list.push({ type: 'video', text: '[视频]', attrs: { fileKey: block.fileKey, name: block.name, size: block.size } });
      return;
    }
    if (index > 0 && children[index - 1]?.type !== 'video') list.push({ type: 'text', text: '\n' });
    // An emoji joins the texts on either side of it into one, as its typed token did.
    let run: EditorContentItem | undefined;
    let afterEmoji = false;
    let afterMention = false;
    const pushText = (text: string, emoji: boolean) => {
      if (run && (emoji || afterEmoji)) run.text += text;
      else list.push((run = { type: 'text', text }));
      afterEmoji = emoji;
    };
    for (const node of block?.children ?? []) {
      const mention: boolean = afterMention;
      afterMention = node?.type === 'mention';
      if (typeof node?.text === 'string') {
        // A mention's item ends with its blank: the text after it does not repeat it.
        const text = mention ? node.text.replace(/^ /, '') : node.text;
        if (text) pushText(text, false);
        if (!node.text) afterMention = mention;
      } else if (node?.type === 'emoji') {
        pushText(`[${node.value}]`, true);
      } else if (node?.type === 'mention') {
        run = undefined;
        const id = String(node.info?.id ?? '');
        const text = `@${node.value} `;
        list.push(id === '-1' ? { type: 'text', text, attrs: { type: '2' } } : { type: 'text', text, attrs: { type: '1', userId: id } });
      } else if (node?.type === 'image') {
        run = undefined;
        list.push({ type: 'image', text: '[图片]', attrs: { fileKey: node.fileKey, name: node.alt, width: node.width, height: node.height, size: node.size } });
      }
    }
  });
  return list;
}

/** The media preview of a picture in the editor, which shows it from its stored file. */
export function editorPicturePreview(picture: { fileKey?: unknown; width?: unknown; height?: unknown; name?: unknown; size?: unknown }, now = Date.now()) {
  const key = String(picture.fileKey ?? '');
  return {
    visible: true,
    currentIndex: 0,
    data: [
      {
        type: 'image',
        url: key,
        isLocal: true,
        width: picture.width,
        height: picture.height,
        placeholderUrl: '',
        permissions: { copy: true, download: false, sendForward: false, saveForward: false, renameFile: false },
        userId: '',
        senderName: '',
        name: typeof picture.name === 'string' && picture.name ? picture.name : `${key}-image.jpeg`,
        size: Number(picture.size) || 0,
        time: now,
      },
    ],
  };
}

/** What a stored picture or video is shown from, by its key. */
export type MediaSources = ReadonlyMap<string, string | undefined>;

const imageNode = (a: Record<string, any>, src: string) => ({
  type: 'image',
  src,
  alt: a.name ?? '',
  fileKey: a.fileKey,
  width: a.width,
  height: a.height,
  size: a.size,
  style: a.width && a.height ? { width: `${a.width}px`, height: `${a.height}px` } : {},
  children: [{ text: '' }],
});
const videoNode = (a: Record<string, any>, src: string, poster = '') => ({
  type: 'video',
  src,
  poster,
  fileKey: a.fileKey,
  name: a.name ?? '',
  size: a.size,
  children: [{ text: '' }],
});

/**
 * The editor's nodes of a content list: paragraphs of texts (line breaks as "\n"), mentions and
 * pictures, videos as blocks between them. A picture or video shows as itself only when its stored
 * file is among `sources`, else as its text.
 */
export function wangNodes(list: readonly EditorContentItem[] | undefined, sources?: MediaSources): SlateDescendant[] {
  const blocks: any[] = [];
  let children: any[] = [];
  const closeParagraph = () => {
    if (children.length === 0 || typeof children.at(-1)?.text !== 'string') children.push({ text: '' });
    blocks.push({ type: 'paragraph', children });
    children = [];
  };
  (list ?? []).forEach((item, index, all) => {
    const src = item?.attrs?.fileKey ? sources?.get(String(item.attrs.fileKey)) : undefined;
    if (item?.type === 'text' && item.attrs?.type) {
      const value = String(item.text ?? '').replace(/^@/, '').replace(/ $/, '');
      children.push({ type: 'mention', value, info: { id: item.attrs.type === '2' ? '-1' : String(item.attrs.userId ?? '') }, children: [{ text: '' }] } satisfies MentionElement);
      // The mention's blank shows as text after it, unless that text brings its own.
      const next = all[index + 1];
      if (!(next?.type === 'text' && !next.attrs?.type && String(next.text ?? '').startsWith(' '))) children.push({ text: ' ' });
    } else if (item?.type === 'text') children.push(...textWithEmoji(String(item.text ?? '')));
    else if (item?.type === 'image') children.push(src ? imageNode(item.attrs ?? {}, src) : { text: '[图片]' });
    else if (item?.type === 'video' && src) {
      if (children.length) closeParagraph();
      blocks.push(videoNode(item.attrs ?? {}, src));
    } else if (item?.type === 'video') children.push({ text: '[视频]' });
  });
  if (children.length || blocks.length === 0 || blocks.at(-1)?.type === 'video') closeParagraph();
  return blocks;
}

/** The stored files of a list's pictures and videos, as addresses to show them from. */
async function readMediaSources(list: readonly EditorContentItem[]): Promise<Map<string, string | undefined>> {
  const sources = new Map<string, string | undefined>();
  for (const item of list) {
    const key = (item?.type === 'image' || item?.type === 'video') && item.attrs?.fileKey ? String(item.attrs.fileKey) : '';
    if (!key || sources.has(key)) continue;
    const stored = await getItem<Blob>(key).catch(() => undefined);
    sources.set(key, stored ? URL.createObjectURL(stored) : undefined);
  }
  return sources;
}

/** A picked or pasted picture or video stored for the editor, as the node that shows it. */
const isMediaFile = (file: File) => isImageFile(file) || isVideoFile(file);

async function storeMediaNode(file: File): Promise<any> {
  const video = isVideoFile(file);
  const thumb = video ? await createVideoThumbnail(file) : await createImageThumbnail(file);
  const fileKey = thumb.fileKey || `${Date.now()}_${Math.random().toString(36).slice(2)}`;
  if (!thumb.fileKey) await setItem(fileKey, file);
  const attrs = { fileKey, name: file.name, size: file.size, width: thumb.width, height: thumb.height };
  return video ? videoNode(attrs, URL.createObjectURL(file), thumb.url) : imageNode(attrs, thumb.url);
}

/**
 * A mention is an inline void: the caret the editor leaves inside it takes no text, so it moves
 * past the mention and what is typed next lands after it.
 */
function insertMention(editor: IDomEditor, node: object): void {
  editor.insertNode(node as never);
  editor.move(1);
}

/** The mentions and texts of a content list at the caret, in order. */
function insertParagraph(editor: IDomEditor, list: readonly EditorContentItem[]): void {
  const [paragraph] = wangNodes(list) as any[];
  for (const node of paragraph.children) {
    if (node.type === 'mention' || node.type === 'emoji') insertMention(editor, node);
    else if (node.text) editor.insertText(node.text);
  }
}

const countNodes = (children: readonly any[], type: string): number =>
  children.reduce((n, node) => n + (node?.type === type ? 1 : 0) + (Array.isArray(node?.children) ? countNodes(node.children, type) : 0), 0);

export function setEditorPlaceholder(text: string): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.w-e-text-placeholder'))) {
    el.textContent = text;
    el.style.fontStyle = 'normal';
  }
}

export interface WangEditorWrapperProps extends EditorBaseProps {
  chatType?: number | string;
  maxImgVideoCount?: number;
  maxVideoCount?: number;
  /** Given by the composer; the wrapper holds any length, and the send turns long text into a file. */
  maxLength?: number;
  onEnter?: (list: EditorContentItem[]) => void;
  onChangeDraft?: (id: string, chatType: string, draft: string) => void;
}

export function WangEditorWrapper(props: WangEditorWrapperProps) {
  return <WangEditorInstance key={`${props.id ?? ''}_${props.chatType ?? ''}`} {...props} />;
}

const toastKinds = new Set<ToastKind>(['success', 'error', 'warning', 'info']);

function WangEditorInstance({
  id = '',
  chatType,
  defaultValue,
  options = [],
  placeholder = '发送给 ',
  className,
  atEnable = true,
  insertEmojiObj,
  insertFileList,
  disabled = false,
  isFullRichText = false,
  maxImgVideoCount = 3,
  maxVideoCount = 1,
  sendMessageShotHotkeys = SendMessageHotkey.Enter,
  style,
  onEnter,
  onChangeDraft,
  onMentionVisibleChange,
}: WangEditorWrapperProps) {
  const host = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<IDomEditor | null>(null);
  const [mention, setMention] = useState<{ atText: string; rect?: { left: number; right: number; top: number; bottom: number } } | undefined>();
  const live = useRef({ onEnter, onChangeDraft, onMentionVisibleChange, sendMessageShotHotkeys, atEnable, options, mention, maxImgVideoCount, maxVideoCount });
  live.current = { onEnter, onChangeDraft, onMentionVisibleChange, sendMessageShotHotkeys, atEnable, options, mention, maxImgVideoCount, maxVideoCount };
  const editorRef = useRef<IDomEditor | null>(null);
  const active = useRef(false);
  const lastDraft = useRef(defaultValue ?? '');

  const setActive = (flag: boolean) => {
    if (active.current === flag) return;
    active.current = flag;
    live.current.onMentionVisibleChange?.(flag);
  };

  useEffect(() => {
    registerMention();
    const container = host.current;
    if (!container) return;
    const initial = parseEditorDraft(defaultValue) ?? [];
    let cancelled = false;
    let made: (() => void) | undefined;
    // The full editor shows the pictures and videos of its draft from their stored files.
    const hasMedia = isFullRichText && initial.some((i) => (i?.type === 'image' || i?.type === 'video') && i.attrs?.fileKey);
    void (hasMedia ? readMediaSources(initial) : Promise.resolve(undefined)).then((sources) => {
      if (!cancelled) made = make(container, initial, sources);
    });
    return () => {
      cancelled = true;
      made?.();
    };
    // One editor per chat (the key); later props are read through `live`.
  }, []);

  const make = (container: HTMLDivElement, initial: EditorContentItem[], sources: MediaSources | undefined) => {
    const created = createEditor({
      selector: container,
      content: wangNodes(initial, sources),
      mode: 'simple',
      config: {
        placeholder,
        readOnly: disabled,
        // The focus is taken below, once the page has settled around the new editor.
        autoFocus: false,
        scroll: true,
        hoverbarKeys: {},
        onChange: (changed: IDomEditor) => {
          const list = wangContentList(changed.children);
          const draft = serializeEditorDraft(list);
          // The editor reports selection moves as changes too; only a new draft is stored.
          if (draft !== lastDraft.current) {
            lastDraft.current = draft;
            live.current.onChangeDraft?.(id, String(chatType ?? ''), draft);
          }
          setActive(draft !== '');
          watchMention(changed);
        },
        customAlert: (text: string, kind: string) => {
          if (text) showToast(toastKinds.has(kind as ToastKind) ? (kind as ToastKind) : 'info', text);
        },
        customPaste: (_e: IDomEditor, event: ClipboardEvent) => {
          const files = Array.from(event.clipboardData?.files ?? []);
          if (files.length) {
            // The full editor holds pictures and videos itself; other files go to the send dialog.
            const inline = isFullRichText ? files.filter(isMediaFile) : [];
            const others = files.filter((f) => !inline.includes(f));
            if (inline.length) void insertMedia(inline);
            if (others.length) eventBus.emit(QChatPasteFiles, markIntake(others));
            event.preventDefault();
            return false;
          }
          // Only plain text enters from the clipboard; pasted markup is reduced to its text. A text
          // too long for one message goes whole to the send dialog as a text file.
          const text = event.clipboardData?.getData('text/plain') ?? '';
          event.preventDefault();
          const long = longPastedTextFile(text);
          if (long) eventBus.emit(QChatPasteFiles, markIntake([long]));
          else if (text) created.insertText(text);
          return false;
        },
      } as never,
    });
    editorRef.current = created;
    setEditor(created);
    const timer = setTimeout(() => {
      setEditorPlaceholder(placeholder);
      // A field opened meanwhile above the chat (the global search) keeps what is typed into it.
      if (!typingElsewhere(created)) created.focus(true);
    });
    // Enter is decided here, before the editor's own handling makes a new paragraph.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      if (live.current.mention) return;
      const enterSends = live.current.sendMessageShotHotkeys === SendMessageHotkey.Enter;
      const modified = e.ctrlKey || e.metaKey;
      const sends = enterSends ? !modified && !e.shiftKey && !e.altKey : modified && !e.shiftKey;
      e.preventDefault();
      e.stopPropagation();
      if (sends) {
        const list = wangContentList(created.children);
        if (serializeEditorDraft(list) === '') return;
        live.current.onEnter?.(list);
      } else created.insertText('\n');
    };
    container.addEventListener('keydown', onKeyDown, true);
    // A double click on a picture (not an emoji) opens it in the media preview.
    const onDoubleClick = (e: MouseEvent) => {
      const picture = e.target instanceof HTMLImageElement && !e.target.dataset.emoji ? e.target.closest('[data-slate-node="element"]') : null;
      if (!picture) return;
      let node: Record<string, unknown> | undefined;
      try {
        node = DomEditor.toSlateNode(created, picture) as unknown as Record<string, unknown>;
      } catch {
        return;
      }
      // The picture node keeps its name as `alt`.
      if (node?.type === 'image') modalStore.modifyPreviewMedia(editorPicturePreview({ ...node, name: node.alt }));
    };
    container.addEventListener('dblclick', onDoubleClick);
    return () => {
      clearTimeout(timer);
      container.removeEventListener('keydown', onKeyDown, true);
      container.removeEventListener('dblclick', onDoubleClick);
      // The editor finishes its set-up in a microtask after it is made; destroyed before that, the
      // set-up throws. Queued behind it, the destroy always comes after.
      queueMicrotask(() => created.destroy());
      editorRef.current = null;
      setEditor(null);
    };
  };

  /** Stores the files and puts them at the caret, within the editor's picture and video limits. */
  const insertMedia = async (files: readonly File[]) => {
    const { maxImgVideoCount: limit, maxVideoCount: videoLimit } = live.current;
    for (const file of files) {
      const target = editorRef.current;
      if (!target) return;
      const videos = countNodes(target.children, 'video');
      if (videos + countNodes(target.children, 'image') >= limit) return showToast('warning', `最多支持${limit}张图片`);
      if (isVideoFile(file) && videos >= videoLimit) {
        showToast('warning', `最多支持${videoLimit}个视频`);
        continue;
      }
      const node = await storeMediaNode(file);
      if (editorRef.current !== target) return;
      target.restoreSelection();
      target.insertNode(node);
    }
  };

  const watchMention = (changed: IDomEditor) => {
    if (!live.current.atEnable) return;
    const { selection } = changed;
    if (!selection || !isCollapsed(selection)) return setMention(undefined);
    let node: any;
    try {
      [node] = SlateEditor.node(changed, selection.anchor.path) as [any, unknown];
    } catch {
      return setMention(undefined);
    }
    const before = typeof node?.text === 'string' ? node.text.slice(0, selection.anchor.offset) : '';
    const at = before.lastIndexOf('@');
    if (at < 0 || /\s/.test(before.slice(at + 1))) return setMention(undefined);
    // The editor reports the change before it draws it: the caret is measured once it is drawn,
    // and the list keeps its last place until then.
    setMention((m) => ({ atText: before.slice(at), rect: m?.rect }));
    setActive(true);
    requestAnimationFrame(() => {
      const rect = caretPoint();
      if (rect) setMention((m) => (m ? { ...m, rect } : m));
    });
  };

  const insertMentionNodes = (option: MentionOption, replaceTyped: boolean) => {
    if (!editor) return;
    const members = isAtTagOption(option) ? live.current.options.filter((o) => o.tag?.id === option.tag?.id && !isAtTagOption(o)) : [option];
    editor.restoreSelection();
    if (replaceTyped && live.current.mention) {
      for (let i = 0; i < live.current.mention.atText.length; i++) editor.deleteBackward('character');
    }
    for (const member of members) {
      insertMention(editor, { type: 'mention', value: member.trueName || member.name, info: { id: member.id }, children: [{ text: '' }] });
      editor.insertText(' ');
    }
  };

  useEffect(() => {
    if (editor) setEditorPlaceholder(placeholder);
  }, [editor, placeholder]);

  // The chat's row can arrive after the editor was made (at start-up): an untouched, empty editor
  // takes the draft then.
  const loaded = useRef(defaultValue ?? '');
  useEffect(() => {
    if (!editor || !defaultValue || loaded.current || !editor.isEmpty()) return;
    loaded.current = defaultValue;
    editor.focus(true);
    insertParagraph(editor, parseEditorDraft(defaultValue) ?? []);
  }, [editor, defaultValue]);

  const sendNow = () => {
    if (!editor || disabled) return;
    const list = wangContentList(editor.children);
    if (serializeEditorDraft(list) !== '') live.current.onEnter?.(list);
  };

  useEffect(() => {
    if (editor && insertEmojiObj?.key) {
      editor.focus();
      if (EMOJI_NAMES.has(insertEmojiObj.key)) insertMention(editor, { type: 'emoji', value: insertEmojiObj.key, children: [{ text: '' }] } satisfies EmojiElement);
      else editor.insertText(`[${insertEmojiObj.key}]`);
    }
  }, [editor, insertEmojiObj?.flag]);

  useEffect(() => {
    const files = insertFileList?.files;
    if (!editor || !files?.length) return;
    // The composer sends files through the send dialog; the full editor holds them inline.
    if (isFullRichText) void insertMedia(files);
    else eventBus.emit(QChatPasteFiles, markIntake(files));
  }, [editor, insertFileList?.flag]);

  useEffect(() => {
    if (!editor) return;
    if (disabled) editor.disable();
    else editor.enable();
  }, [editor, disabled]);

  useEffect(() => {
    if (!editor) return;
    const insertList = (list: EditorContentItem[]) => {
      editor.focus(true);
      insertParagraph(editor, list);
    };
    const handlers: Array<[string, (payload: any) => void]> = [
      [
        QReplyMessageEvent,
        (payload) => {
          editor.focus(true);
          if (payload?.isEdit) return;
          const sender = mentionSender(payload?.message);
          if (sender) insertList([{ type: 'text', text: sender.name, attrs: { type: '1', userId: sender.id } }]);
        },
      ],
      [
        QChatSenderInsertContent,
        (payload) => {
          if (payload?.isOnlyFullRichText && !isFullRichText) return;
          const content = payload?.content;
          if (typeof content === 'string') insertList([{ type: 'text', text: content }]);
          else if (Array.isArray(content?.list)) insertList(content.list);
          else editor.focus(true);
        },
      ],
      [QChatSenderClearContent, () => editor.clear()],
    ];
    const handles = handlers.map(([name, handler]) => [name, eventBus.on(name, handler)] as const);
    return () => handles.forEach(([name, handle]) => handle && eventBus.clear(name, handle));
  }, [editor, id, isFullRichText]);

  return (
    <div className={[styles.wrapper, className].filter(Boolean).join(' ')} style={style}>
      <div ref={host} className={styles.wang} data-testid="wang-editor" />
      <div className={styles.footer}>
        <button type="button" className={styles.sendButton} disabled={!editor || disabled} onClick={sendNow}>
          发送
        </button>
      </div>
      {atEnable && (
        <AtMemberListPopover
          chatId={id || undefined}
          atText={mention?.atText ?? ''}
          options={options}
          visible={!!mention}
          triggerRect={mention?.rect}
          onInsert={(option, collapse) => {
            insertMentionNodes(option, true);
            if (collapse) setMention(undefined);
          }}
          onRemove={() => undefined}
          onClose={() => setMention(undefined)}
        />
      )}
    </div>
  );
}

/** The caret as a point (left = right, top = bottom), or nothing while it has no place on screen. */
function caretPoint(): { left: number; right: number; top: number; bottom: number } | undefined {
  const selection = window.getSelection();
  if (!selection?.rangeCount) return undefined;
  const range = selection.getRangeAt(0);
  const box = range.getClientRects()[0] ?? range.getBoundingClientRect();
  if (!box || (box.left === 0 && box.top === 0)) return undefined;
  return { left: box.left, right: box.left, top: box.top, bottom: box.top };
}

/** Whether a text field other than the editor holds the focus: a new editor leaves it there. */
export function typingElsewhere(editor: IDomEditor): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return false;
  let own: Element | null = null;
  try {
    own = editor.getEditableContainer();
  } catch {
    own = null;
  }
  if (own?.contains(active)) return false;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active.isContentEditable;
}

function isCollapsed(range: { anchor: { path: number[]; offset: number }; focus: { path: number[]; offset: number } }): boolean {
  return range.anchor.offset === range.focus.offset && range.anchor.path.join() === range.focus.path.join();
}

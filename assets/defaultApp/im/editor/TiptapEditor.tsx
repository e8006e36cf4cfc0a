// The rich-text composer editor: paragraphs of text, hard breaks, pictures and mentions, handed
// over as a content list. Pictures are shrunk for display; the picked file stays in the page's
// key-value store under the picture's key.
import { Extension, Node, mergeAttributes, nodeInputRule, type Editor } from '@tiptap/core';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Mention from '@tiptap/extension-mention';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';
import { Placeholder, UndoRedo } from '@tiptap/extensions';
import { EditorContent, useEditor } from '@tiptap/react';
import type { SuggestionKeyDownProps, SuggestionProps } from '@tiptap/suggestion';
import { pinyin } from 'pinyin-pro';
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type CSSProperties, type Ref } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Avatar } from '../components/avatar/Avatar.js';
import { QARNChatType } from '../constants/chat.js';
import {
  eventBus,
  QARNChatEditorUpdateDraft,
  QChatPasteFiles,
  QChatSenderClearContent,
  QChatSenderFocus,
  QChatSenderInsertContent,
  QReplyMessageEvent,
} from '../events/eventBus.js';
import { showToast } from '../senders/toast.js';
import { dataUrlToFile } from '../senders/fileUtils.js';
import { markIntake } from './fileIntake.js';
import { ImageCompressor, longPastedTextFile, type EditorContentItem, type MentionOption } from './editorSupport.js';
import { mentionSender } from './replySender.js';
import { contentListToDoc, docToContentList, parseEditorDraft, serializeEditorDraft, type DocNode } from './tiptapContent.js';
import styles from './editor.module.css';

export const MentionSpecialId = Object.freeze({ ALL: '-1', SELECTALL: '-2' } as const);
const isMac = () => typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent);
const REMOTE_PICTURE_REFUSED = '不支持插入网络图片';

/** A picture of the document; only the page's own data addresses are taken as its source. */
const ImageNode = Node.create({
  name: 'image',
  inline: true,
  group: 'inline',
  draggable: true,
  addAttributes() {
    return {
      imgKey: { default: null },
      imgWidth: { default: null },
      imgHeight: { default: null },
      imgSize: { default: null },
      imgName: { default: null },
      imgType: { default: null },
      src: { default: null },
      alt: { default: null },
      title: { default: null },
    };
  },
  parseHTML() {
    return [
      {
        tag: 'img[src]',
        getAttrs: (element) => (/^data:image\//.test((element as HTMLElement).getAttribute('src') ?? '') ? {} : false),
      },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes(HTMLAttributes)];
  },
  addInputRules() {
    return [
      nodeInputRule({
        find: /(?:^|\s)(!\[(.*?)\]\((\S+?)(?:\s+"(.*?)")?\))$/,
        type: this.type,
        getAttributes: (match) => ({ src: match[3], alt: match[2], title: match[4] }),
      }),
    ];
  },
});


/** Entries of a query: name, node name or tag name contain it, or their pinyin or its initials do. */
export function filterSuggestionEntries(entries: MentionOption[], query: string, enableAll: boolean): MentionOption[] {
  const q = query.toLowerCase();
  const forms = (text: string | undefined) => {
    const t = text ?? '';
    if (!t) return [''];
    let full = '';
    let first = '';
    try {
      full = pinyin(t, { toneType: 'none', type: 'array' }).join('');
      first = pinyin(t, { pattern: 'first', toneType: 'none', type: 'array' }).join('');
    } catch {}
    return [t.toLowerCase(), full, first];
  };
  const kept = entries
    .filter((e) => e.id !== MentionSpecialId.ALL)
    .filter((e) => !q || [e.name, e.nodeName, e.tag?.name].some((text) => forms(text).some((f) => f.includes(q))));
  if (enableAll && kept.length > 1) {
    const special = q
      ? { id: MentionSpecialId.SELECTALL, name: '以下所有人', trueName: '以下所有人', text: '以下所有人', avatar: '' }
      : { id: MentionSpecialId.ALL, name: '所有人', trueName: '所有人', text: '所有人', avatar: '' };
    kept.unshift(special);
  }
  return kept;
}

/** Pictures come in only as files or data addresses; an outside address is refused, never fetched. */
async function storePicture(file: File): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    void ImageCompressor.getInstance().compressImage(file, (result) =>
      resolve({
        imgKey: result.key,
        imgWidth: result.width,
        imgHeight: result.height,
        imgName: file.name || `${Date.now()}.jpg`,
        imgSize: file.size || result.size,
        src: result.base64File,
        imgType: file.type,
      }),
    );
  });
}

export interface TiptapEditorHandle {
  insertContent(list: EditorContentItem[]): Promise<void>;
  insertImage(file: File): Promise<void>;
  insertMention(option: { name: string; id: string }): void;
  insertText(text: string): void;
  clear(): void;
  focus(): void;
  updateDraft(): void;
  editor(): Editor | null;
}

export interface TiptapEditorProps {
  id?: string;
  chatType?: number | string;
  placeholder?: string;
  defaultValue?: string | EditorContentItem[];
  atEnable?: boolean;
  enableMentionAll?: boolean;
  queryMentionMember?: (query: string) => Promise<MentionOption[]>;
  disabled?: boolean;
  disabledHint?: string;
  isFullRichText?: boolean;
  insertEmojiObj?: { key?: string; flag: number };
  insertFileList?: { files?: File[]; flag: number };
  maxImgVideoCount?: number;
  showEnter?: boolean;
  enableImage?: boolean;
  style?: CSSProperties;
  className?: string;
  onChangeDraft?: (id: string, chatType: string, draft: string) => void;
  onEnter?: (list: EditorContentItem[]) => void;
  handle?: Ref<TiptapEditorHandle>;
}

interface SuggestionState {
  items: MentionOption[];
  rect?: DOMRect | null;
  command?: (attrs: { id: string; label: string }) => void;
  active: number;
}

export function TiptapEditor(props: TiptapEditorProps) {
  // One inner editor per chat: a new id makes a new one from its draft.
  return <TiptapEditorCore key={props.id ?? ''} {...props} />;
}

function TiptapEditorCore({
  id = '',
  chatType,
  placeholder = '发送给 ',
  defaultValue,
  atEnable = true,
  enableMentionAll = false,
  queryMentionMember,
  disabled = false,
  disabledHint,
  isFullRichText = false,
  insertEmojiObj,
  insertFileList,
  maxImgVideoCount = 10,
  showEnter = true,
  enableImage = true,
  style,
  className,
  onChangeDraft,
  onEnter,
  handle,
}: TiptapEditorProps) {
  const [suggestion, setSuggestion] = useState<SuggestionState | undefined>();
  const [empty, setEmpty] = useState(true);
  const [dragging, setDragging] = useState(false);
  const recorded = useRef<EditorContentItem[] | undefined>(undefined);
  const live = useRef({ atEnable, enableMentionAll, enableImage, queryMentionMember, onEnter, onChangeDraft, maxImgVideoCount, suggestion });
  live.current = { atEnable, enableMentionAll, enableImage, queryMentionMember, onEnter, onChangeDraft, maxImgVideoCount, suggestion };
  const editorRef = useRef<Editor | null>(null);

  const send = () => {
    const editor = editorRef.current;
    if (!editor || !editor.isEditable) return;
    setTimeout(() => {
      if (editor.isDestroyed || editor.isEmpty) return;
      const list = docToContentList(editor.getJSON() as DocNode);
      live.current.onEnter?.(list);
      editor.commands.clearContent(true);
    }, 10);
  };

  const setImage = async (file: File) => {
    const editor = editorRef.current;
    if (!editor || !live.current.enableImage || !editor.isEditable) return;
    const wasEmptySelection = editor.state.selection.empty;
    const attrs = await storePicture(file);
    if (!wasEmptySelection || editor.isDestroyed) return;
    let images = 0;
    editor.state.doc.descendants((node) => {
      if (node.type.name === 'image') images += 1;
    });
    const limit = live.current.maxImgVideoCount;
    if (images >= limit) return showToast('warning', `最多支持${limit}张图片`);
    editor.chain().focus().insertContent({ type: 'image', attrs }).run();
  };

  const extensions = useMemo(
    () => [
      Document,
      Paragraph,
      Text,
      HardBreak,
      UndoRedo,
      ImageNode,
      Placeholder.configure({ placeholder }),
      Mention.configure({
        HTMLAttributes: { class: 'mention' },
        renderText: ({ node }) => `@${node.attrs.label ?? node.attrs.id} `,
        renderHTML: ({ node, options }) => ['span', mergeAttributes({ 'data-type': 'mention' }, options.HTMLAttributes), `@${node.attrs.label ?? node.attrs.id} `],
        suggestion: {
          char: '@',
          allowSpaces: false,
          allow: () => live.current.atEnable,
          items: async ({ query }) => {
            try {
              const entries = (await live.current.queryMentionMember?.(query)) ?? [];
              return filterSuggestionEntries(entries, query, live.current.enableMentionAll);
            } catch {
              return [];
            }
          },
          command: ({ editor, range, props: picked }) => {
            const entries = (picked as { entries?: MentionOption[] }).entries ?? [picked as MentionOption];
            const nodes = entries.map((e) => ({ type: 'mention', attrs: { id: e.id, label: e.name } }));
            const after = editor.state.doc.textBetween(range.to, Math.min(range.to + 1, editor.state.doc.content.size));
            editor.chain().focus().insertContentAt({ from: range.from, to: after.startsWith(' ') ? range.to + 1 : range.to }, nodes).run();
          },
          render: () => ({
            onStart: (p: SuggestionProps<MentionOption>) => setSuggestion({ items: p.items, rect: p.clientRect?.(), command: p.command as never, active: 0 }),
            onUpdate: (p: SuggestionProps<MentionOption>) => setSuggestion({ items: p.items, rect: p.clientRect?.(), command: p.command as never, active: 0 }),
            onKeyDown: ({ event }: SuggestionKeyDownProps) => {
              const s = live.current.suggestion;
              if (!s || s.items.length === 0) return false;
              if (event.key === 'Escape') {
                setSuggestion(undefined);
                return true;
              }
              if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
                const n = s.items.length;
                setSuggestion({ ...s, active: (s.active + (event.key === 'ArrowUp' ? n - 1 : 1)) % n });
                return true;
              }
              if (event.key === 'Enter') {
                pickEntry(s, s.active);
                return true;
              }
              return false;
            },
            onExit: () => setSuggestion(undefined),
          }),
        },
      }),
      Extension.create({
        name: 'composerKeys',
        addKeyboardShortcuts() {
          const breakLine = () => this.editor.commands.setHardBreak();
          return {
            Enter: () => {
              if (live.current.suggestion?.items.length) return false;
              send();
              return true;
            },
            'Shift-Enter': breakLine,
            'Ctrl-Enter': breakLine,
            ...(isMac() ? { 'Mod-Enter': breakLine } : {}),
          };
        },
      }),
    ],
    // The editor is made once per chat; later props are read through `live`.

    [],
  );

  const pickEntry = (s: SuggestionState, index: number) => {
    const entry = s.items[index];
    if (!entry || !s.command) return;
    if (entry.id === MentionSpecialId.SELECTALL) {
      const members = s.items.filter((e) => e.id !== MentionSpecialId.ALL && e.id !== MentionSpecialId.SELECTALL);
      s.command({ entries: members } as never);
    } else s.command({ ...entry, label: entry.name } as never);
    setSuggestion(undefined);
  };

  const editor = useEditor({
    extensions,
    editable: !disabled,
    immediatelyRender: true,
    editorProps: {
      attributes: { 'data-testid': 'tiptap-editor', role: 'textbox', 'aria-label': placeholder },
      // Pasted markup keeps pictures only as the page's own data; other pictures are refused.
      transformPastedHTML: (html) => {
        const template = document.createElement('template');
        template.innerHTML = html;
        let refused = false;
        for (const img of Array.from(template.content.querySelectorAll('img'))) {
          const src = img.getAttribute('src') ?? '';
          if (!/^data:image\//.test(src)) {
            refused = true;
            img.remove();
          } else {
            img.remove();
            void setImage(dataUrlToFile(src, `${Date.now()}`));
          }
        }
        if (refused) showToast('warning', REMOTE_PICTURE_REFUSED);
        return template.innerHTML;
      },
      handlePaste: (_view, event) => {
        const items = Array.from(event.clipboardData?.items ?? []);
        const images = items.filter((i) => i.type.includes('image')).map((i) => i.getAsFile()).filter((f): f is File => !!f);
        const others = items.filter((i) => i.kind === 'file' && !i.type.includes('image')).map((i) => i.getAsFile()).filter((f): f is File => !!f);
        for (const file of images) void setImage(file);
        if (others.length) eventBus.emit(QChatPasteFiles, markIntake(others));
        if (images.length > 0 || others.length > 0) return true;
        const long = longPastedTextFile(event.clipboardData?.getData('text/plain') ?? '');
        if (long) eventBus.emit(QChatPasteFiles, markIntake([long]));
        return !!long;
      },
    },
    onCreate: ({ editor: created }) => {
      editorRef.current = created;
      const value = typeof defaultValue === 'string' ? parseEditorDraft(defaultValue) : defaultValue;
      void contentListToDoc(value).then((doc) => {
        if (created.isDestroyed) return;
        if (doc && typeof doc === 'object') created.commands.setContent(doc as never, { emitUpdate: false });
        setEmpty(created.isEmpty);
        created.commands.focus('end');
      });
    },
    onUpdate: ({ editor: changed }) => {
      setEmpty(changed.isEmpty);
      recorded.current = changed.isEmpty ? [] : docToContentList(changed.getJSON() as DocNode);
      // A picture typed as Markdown comes with an address: a data address becomes a stored file,
      // anything else is taken out again.
      changed.state.doc.descendants((node, pos) => {
        if (node.type.name !== 'image' || node.attrs.imgKey) return;
        const src = String(node.attrs.src ?? '');
        changed.chain().deleteRange({ from: pos, to: pos + node.nodeSize }).run();
        if (/^data:image\//.test(src)) void setImage(dataUrlToFile(src, `${Date.now()}`));
        else showToast('warning', REMOTE_PICTURE_REFUSED);
        return false;
      });
    },
  });
  editorRef.current = editor;

  const updateDraft = () => {
    if (recorded.current) live.current.onChangeDraft?.(id, String(chatType ?? ''), serializeEditorDraft(recorded.current));
  };
  const updateDraftRef = useRef(updateDraft);
  updateDraftRef.current = updateDraft;
  useEffect(() => () => updateDraftRef.current(), []);

  useEffect(() => {
    editor?.setEditable(!disabled);
  }, [editor, disabled]);

  const api: TiptapEditorHandle = {
    insertContent: async (list) => {
      if (!editor?.isEditable) return;
      const doc = (await contentListToDoc(list)) as DocNode | undefined;
      const nodes = doc?.content?.[0]?.content ?? [];
      editor.chain().focus().insertContent(nodes as never).run();
    },
    insertImage: (file) => setImage(file),
    insertMention: ({ name, id: mentionId }) => {
      if (!editor?.isEditable) return;
      if (live.current.atEnable) editor.chain().focus().insertContent([{ type: 'mention', attrs: { id: mentionId, label: name } }]).run();
      else editor.chain().focus().insertContent(`@${name}`).run();
    },
    insertText: (text) => {
      if (editor?.isEditable) editor.chain().focus().insertContent(text).run();
    },
    clear: () => {
      if (editor?.isEditable) editor.commands.clearContent(true);
    },
    focus: () => {
      if (editor?.isEditable) editor.commands.focus();
    },
    updateDraft,
    editor: () => editor,
  };
  const apiRef = useRef(api);
  apiRef.current = api;
  useImperativeHandle(handle, () => apiRef.current);

  useEffect(() => {
    if (insertEmojiObj?.key) apiRef.current.insertText(`[${insertEmojiObj.key}]`);
  }, [insertEmojiObj?.flag]);

  useEffect(() => {
    for (const file of insertFileList?.files ?? []) void apiRef.current.insertImage(file);
  }, [insertFileList?.flag]);

  useEffect(() => {
    const subscriptions: Array<[string, (payload: any) => void]> = [
      [
        QReplyMessageEvent,
        (payload) => {
          if (payload?.isEdit) return;
          const sender = mentionSender(payload?.message);
          if (sender) apiRef.current.insertMention({ name: sender.name, id: sender.id });
          else apiRef.current.focus();
        },
      ],
      [
        QChatSenderInsertContent,
        (payload) => {
          if (payload?.isOnlyFullRichText && !isFullRichText) return;
          const content = payload?.content;
          if (typeof content === 'string') void apiRef.current.insertContent([{ type: 'text', text: content }]);
          else if (Array.isArray(content?.list)) void apiRef.current.insertContent(content.list);
        },
      ],
      [QChatSenderClearContent, () => apiRef.current.clear()],
      [QChatSenderFocus, () => apiRef.current.focus()],
      [QARNChatEditorUpdateDraft, () => apiRef.current.updateDraft()],
    ];
    const handles = subscriptions.map(([name, handler]) => [name, eventBus.on(name, handler)] as const);
    return () => handles.forEach(([name, h]) => h && eventBus.clear(name, h));
  }, [id, isFullRichText]);

  // Drops: text goes in as text, one picture as a picture, anything else to the file intake.
  const dragTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onDragOver = (e: React.DragEvent) => {
    e.preventDefault();
    setDragging(true);
    editor?.setEditable(false);
    clearTimeout(dragTimer.current);
    dragTimer.current = setTimeout(() => {
      setDragging(false);
      editor?.setEditable(!disabled);
    }, 100);
  };
  const onDrop = (e: React.DragEvent) => {
    e.preventDefault();
    const text = e.dataTransfer.getData('text/plain');
    const files = Array.from(e.dataTransfer.files ?? []);
    setTimeout(() => {
      if (text && files.length === 0) void apiRef.current.insertContent([{ type: 'text', text }]);
      else if (files.length === 1 && files[0]!.type.startsWith('image/')) void apiRef.current.insertImage(files[0]!);
      else if (files.length) eventBus.emit(QChatPasteFiles, markIntake(files));
    }, 150);
  };

  const modifier = isMac() ? '⌘' : 'Ctrl';
  return (
    <div className={[styles.wrapper, className].filter(Boolean).join(' ')} style={style} onDragOver={onDragOver} onDrop={onDrop}>
      {dragging && <div className={styles.dropOverlay}>{placeholder}</div>}
      {disabled && disabledHint ? (
        <div className={styles.area}>{disabledHint}</div>
      ) : (
        <EditorContent editor={editor} className={styles.tiptap} />
      )}
      {suggestion && suggestion.items.length > 0 && (
        <SuggestionList state={suggestion} onPick={(i) => pickEntry(suggestion, i)} />
      )}
      {showEnter && (
        <div className={styles.footer}>
          <span>{`Enter发送 / ${modifier}+Enter换行`}</span>
          <button type="button" className={styles.sendButton} disabled={!editor || disabled || empty} onClick={send}>
            发送
          </button>
        </div>
      )}
    </div>
  );
}

function SuggestionList({ state, onPick }: { state: SuggestionState; onPick: (index: number) => void }) {
  const rect = state.rect;
  const x = rect?.left ?? 0;
  const y = rect?.bottom ?? 0;
  const w = window.innerWidth;
  const h = window.innerHeight;
  const below = h - (y + 340) > 10;
  const place: CSSProperties = below
    ? { top: y, ...(w - (x + 280) > 10 ? { left: x } : { right: w - (rect?.right ?? x) }) }
    : { bottom: h - (rect?.top ?? y), ...(w - (x + 280) > 10 ? { left: x } : { right: w - x }) };
  const members = state.items.filter((e) => e.id !== MentionSpecialId.ALL && e.id !== MentionSpecialId.SELECTALL).length;
  return (
    <div className={styles.atPanel} data-testid="mention-suggestions" style={{ position: 'fixed', zIndex: 1000, background: '#fff', boxShadow: '0 6px 24px rgba(0,0,0,0.14)', borderRadius: 8, ...place }} onMouseDown={(e) => e.preventDefault()}>
      <div className={styles.atHeader}>
        <span>成员</span>
      </div>
      <Virtuoso
        style={{ height: Math.min(42 * state.items.length, 300) }}
        data={state.items}
        fixedItemHeight={42}
        itemContent={(index, entry) => (
          <div role="option" aria-selected={index === state.active} className={[styles.atRow, index === state.active ? styles.atRowActive : ''].join(' ')} onClick={() => onPick(index)} data-id={entry.id}>
            <Avatar chatType={entry.id.startsWith('-') ? QARNChatType.Group : QARNChatType.Single} chatName={entry.name} avatar={entry.avatar} width="32px" height="32px" style={{ borderRadius: 10 }} />
            <span className={styles.atName}>
              {entry.name}
              {entry.id === MentionSpecialId.ALL || entry.id === MentionSpecialId.SELECTALL ? `(${members})` : ''}
              {entry.nodeName ? `(${entry.nodeName})` : ''}
            </span>
            {entry.tag ? <span className={styles.tagLabel}>{entry.tag.name}</span> : null}
          </div>
        )}
      />
    </div>
  );
}

// The wang-kind composer editor: the structured editor of @wangeditor/editor (its core, mounted
// directly) with a mention element of our own, connected to the page's drafts, mention options,
// emoji and file insertion and the composer's page events. Content goes out as a content list.
import { Boot, createEditor, SlateEditor, type IDomEditor, type SlateDescendant } from '@wangeditor/editor';
import { markIntake } from '../composer/fileIntake.js';
import '@wangeditor/editor/dist/css/style.css';
import { h } from 'snabbdom';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { eventBus, QChatPasteFiles, QChatSenderClearContent, QChatSenderInsertContent, QReplyMessageEvent } from '../events/eventBus.js';
import { showToast, type ToastKind } from '../senders/toast.js';
import { SendMessageHotkey } from '../stores/settingStore.js';
import { AtMemberListPopover } from './AtMemberListPopover.js';
import { isAtTagOption, type EditorContentItem, type MentionOption } from './editorSupport.js';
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

let registered = false;
/** The mention element: inline, void, shown as "@" + name. */
function registerMention(): void {
  if (registered) return;
  registered = true;
  Boot.registerModule({
    editorPlugin: <T extends IDomEditor>(editor: T) => {
      const { isInline, isVoid } = editor;
      editor.isInline = (elem: any) => elem.type === 'mention' || isInline(elem);
      editor.isVoid = (elem: any) => elem.type === 'mention' || isVoid(elem);
      return editor;
    },
    renderElems: [
      {
        type: 'mention',
        renderElem: (elem: any) =>
          h('span', { props: { contentEditable: false }, class: { mention: true }, attrs: { 'data-id': elem.info?.id } }, `@${elem.value}`),
      },
    ],
    elemsToHtml: [
      {
        type: 'mention',
        elemToHtml: (elem: any) =>
          `<span data-w-e-type="mention" data-w-e-is-void data-w-e-is-inline data-value="${escapeAttr(elem.value)}" data-id="${escapeAttr(elem.info?.id)}">@${escapeText(elem.value)}</span>`,
      },
    ],
  } as never);
}

const escapeText = (v: unknown) => String(v ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (v: unknown) => escapeText(v).replace(/"/g, '&quot;');

/** The editor's document as a content list. */
export function wangContentList(children: readonly any[]): EditorContentItem[] {
  const list: EditorContentItem[] = [];
  children.forEach((block, index) => {
    if (index > 0) list.push({ type: 'text', text: '\n' });
    for (const node of block?.children ?? []) {
      if (typeof node?.text === 'string') {
        if (node.text) list.push({ type: 'text', text: node.text });
      } else if (node?.type === 'mention') {
        const id = String(node.info?.id ?? '');
        const text = `@${node.value} `;
        list.push(id === '-1' ? { type: 'text', text, attrs: { type: '2' } } : { type: 'text', text, attrs: { type: '1', userId: id } });
      } else if (node?.type === 'image') {
        list.push({ type: 'image', text: '[图片]', attrs: { fileKey: node.fileKey, name: node.alt, width: node.width, height: node.height, size: node.size } });
      }
    }
  });
  return list;
}

/** The editor's nodes of a content list: one paragraph of texts (line breaks as "\n"), mentions and pictures. */
export function wangNodes(list: readonly EditorContentItem[] | undefined): SlateDescendant[] {
  const children: any[] = [];
  for (const item of list ?? []) {
    if (item?.type === 'text' && item.attrs?.type) {
      const value = String(item.text ?? '').replace(/^@/, '').replace(/ $/, '');
      children.push({ type: 'mention', value, info: { id: item.attrs.type === '2' ? '-1' : String(item.attrs.userId ?? '') }, children: [{ text: '' }] } satisfies MentionElement);
    } else if (item?.type === 'text') children.push({ text: String(item.text ?? '') });
    else if (item?.type === 'image') children.push({ text: '[图片]' });
    else if (item?.type === 'video') children.push({ text: '[视频]' });
  }
  if (children.length === 0 || typeof children.at(-1)?.text !== 'string') children.push({ text: '' });
  return [{ type: 'paragraph', children } as any];
}

export function setEditorPlaceholder(text: string): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.w-e-text-placeholder'))) {
    el.textContent = text;
    el.style.fontStyle = 'normal';
  }
}

export interface WangEditorWrapperProps {
  id?: string;
  chatType?: number | string;
  defaultValue?: string;
  options?: MentionOption[];
  placeholder?: string;
  className?: string;
  atEnable?: boolean;
  insertEmojiObj?: { key?: string; flag: number };
  insertFileList?: { files?: File[]; flag: number };
  disabled?: boolean;
  isFullRichText?: boolean;
  maxImgVideoCount?: number;
  maxVideoCount?: number;
  sendMessageShotHotkeys?: string;
  style?: CSSProperties;
  onEnter?: (list: EditorContentItem[]) => void;
  onChangeDraft?: (id: string, chatType: string, draft: string) => void;
  onMentionVisibleChange?: (active: boolean) => void;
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
  sendMessageShotHotkeys = SendMessageHotkey.Enter,
  style,
  onEnter,
  onChangeDraft,
  onMentionVisibleChange,
}: WangEditorWrapperProps) {
  const host = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<IDomEditor | null>(null);
  const [mention, setMention] = useState<{ atText: string; rect?: { left: number; right: number; top: number; bottom: number } } | undefined>();
  const live = useRef({ onEnter, onChangeDraft, onMentionVisibleChange, sendMessageShotHotkeys, atEnable, options, mention });
  live.current = { onEnter, onChangeDraft, onMentionVisibleChange, sendMessageShotHotkeys, atEnable, options, mention };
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
    const initial = parseEditorDraft(defaultValue);
    const created = createEditor({
      selector: container,
      content: wangNodes(initial ?? []),
      mode: 'simple',
      config: {
        placeholder,
        readOnly: disabled,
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
            eventBus.emit(QChatPasteFiles, markIntake(files));
            event.preventDefault();
            return false;
          }
          // Only plain text enters from the clipboard; pasted markup is reduced to its text.
          const text = event.clipboardData?.getData('text/plain') ?? '';
          event.preventDefault();
          if (text) created.insertText(text);
          return false;
        },
      } as never,
    });
    setEditor(created);
    const timer = setTimeout(() => {
      setEditorPlaceholder(placeholder);
      created.focus(true);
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
    return () => {
      clearTimeout(timer);
      container.removeEventListener('keydown', onKeyDown, true);
      created.destroy();
      setEditor(null);
    };
    // One editor per chat (the key); later props are read through `live`.

  }, []);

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
    const position = window.getSelection()?.rangeCount ? window.getSelection()!.getRangeAt(0).getBoundingClientRect() : undefined;
    const rect = position ? { left: position.left, right: position.left, top: position.top, bottom: position.top } : undefined;
    setMention({ atText: before.slice(at), rect });
    setActive(true);
  };

  const insertMentionNodes = (option: MentionOption, replaceTyped: boolean) => {
    if (!editor) return;
    const members = isAtTagOption(option) ? live.current.options.filter((o) => o.tag?.id === option.tag?.id && !isAtTagOption(o)) : [option];
    editor.restoreSelection();
    if (replaceTyped && live.current.mention) {
      for (let i = 0; i < live.current.mention.atText.length; i++) editor.deleteBackward('character');
    }
    for (const member of members) {
      editor.insertNode({ type: 'mention', value: member.trueName || member.name, info: { id: member.id }, children: [{ text: '' }] } as never);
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
    const [paragraph] = wangNodes(parseEditorDraft(defaultValue) ?? []) as any[];
    editor.focus(true);
    for (const node of paragraph.children) {
      if (node.type === 'mention') editor.insertNode(node);
      else if (node.text) editor.insertText(node.text);
    }
  }, [editor, defaultValue]);

  const sendNow = () => {
    if (!editor || disabled) return;
    const list = wangContentList(editor.children);
    if (serializeEditorDraft(list) !== '') live.current.onEnter?.(list);
  };

  useEffect(() => {
    if (editor && insertEmojiObj?.key) {
      editor.focus();
      editor.insertText(`[${insertEmojiObj.key}]`);
    }
  }, [editor, insertEmojiObj?.flag]);

  useEffect(() => {
    const files = insertFileList?.files;
    if (editor && files?.length) eventBus.emit(QChatPasteFiles, markIntake(files));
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
      const [paragraph] = wangNodes(list) as any[];
      for (const node of paragraph.children) {
        if (node.type === 'mention') editor.insertNode(node);
        else if (node.text) editor.insertText(node.text);
      }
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

function isCollapsed(range: { anchor: { path: number[]; offset: number }; focus: { path: number[]; offset: number } }): boolean {
  return range.anchor.offset === range.focus.offset && range.anchor.path.join() === range.focus.path.join();
}

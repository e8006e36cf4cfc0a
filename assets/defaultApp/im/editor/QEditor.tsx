// The plain composer editor: an editable area of text runs, line breaks, emoji codes and mention
// anchors. It hands its content over as its own markup; the owner decodes it once, at send.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  eventBus,
  QApplicationEnterActivity,
  QChatSenderClearContent,
  QChatSenderInsertAtMember,
  QChatSenderInsertContent,
  QReplyMessageEvent,
} from '../events/eventBus.js';
import { decodeHtmlText } from '../model/messageContent.js';
import { showToast } from '../senders/toast.js';
import { SendMessageHotkey } from '../stores/settingStore.js';
import { focusToEnd } from '../utils/domUtils.js';
import { isImageFile, isVideoFile } from '../senders/fileUtils.js';
import { removeItem } from '../storage/pageKeyValueStore.js';
import { AtMemberListPopover, filterMentions } from './AtMemberListPopover.js';
import { createMentionAnchor, isFigure, isMentionAnchor, NBSP, sanitizeEditorMarkup } from './editorMarkup.js';
import { createImageThumbnail, createVideoThumbnail, isAtTagOption, longPastedTextFile, type EditorBaseProps, type EditorContentItem, type MentionOption } from './editorSupport.js';
import { mentionSender } from './replySender.js';
import styles from './editor.module.css';

export const RICH_TEXT_MAX_IMAGES = 3;
export const RICH_TEXT_MAX_VIDEOS = 1;
export { LONG_TEXT_LIMIT } from '../stores/uiConfigDefaults.js';
export const DEFAULT_PLACEHOLDER = '发送给 ';

export interface InsertRequest<T> {
  key?: T;
  flag: number;
}

export interface QEditorProps extends EditorBaseProps {
  popoverClassName?: string;
  isAllowEnterClear?: boolean;
  /** false: the composer's bus events (insertions, clearing, a reply's mention, focus on the window's
   * return) leave this editor alone, as a second editor beside the composer needs. */
  composerEvents?: boolean;
  onEnter?: (markup: string) => void;
  onChange?: (area: HTMLElement) => void;
  onHeightChange?: (height: number) => void;
  onPaste?: (files: File[]) => void;
  onContextMenu?: (event: React.MouseEvent) => void;
}

export interface PopoverState {
  isShow: boolean;
  rect?: { left: number; right: number; top: number; bottom: number };
  isInsertAtMemberEvent: boolean;
}

const isMac = () => typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent);

/** What Enter with the given modifiers does under the send-key setting. */
export function enterAction(
  e: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>,
  hotkey: string | undefined,
  mac = isMac(),
): 'send' | 'break' {
  if (e.shiftKey || e.altKey) return 'break';
  const command = mac ? e.metaKey : e.ctrlKey;
  const other = mac ? e.ctrlKey : e.metaKey;
  const ctrlSends = hotkey === SendMessageHotkey.CtrlOrCmdEnter;
  if (command) return ctrlSends ? 'send' : 'break';
  if (other) return ctrlSends ? 'break' : 'send';
  return ctrlSends ? 'break' : 'send';
}

function caretRange(area: HTMLElement): Range | undefined {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  return area.contains(range.commonAncestorContainer) ? range : undefined;
}

function placeCaretAfter(node: Node): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The text node holding the caret and the caret's offset in it. */
function caretText(area: HTMLElement): { node: Text; offset: number } | undefined {
  const range = caretRange(area);
  if (!range || !range.collapsed || range.startContainer.nodeType !== Node.TEXT_NODE) return undefined;
  return { node: range.startContainer as Text, offset: range.startOffset };
}

function caretRect(): PopoverState['rect'] | undefined {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(true);
  const rects = range.getClientRects();
  const rect = rects.length ? rects[0]! : range.getBoundingClientRect();
  if (!rect || (rect.left === 0 && rect.top === 0)) return undefined;
  return { left: rect.left, right: rect.left, top: rect.top, bottom: rect.top };
}

function isEmptyArea(area: HTMLElement): boolean {
  return decodeHtmlText(area.innerHTML) === '' && !area.querySelector('figure,a');
}

export function QEditor({
  id,
  defaultValue,
  options = [],
  placeholder = DEFAULT_PLACEHOLDER,
  className,
  popoverClassName,
  atEnable = true,
  insertEmojiObj,
  insertFileList,
  disabled = false,
  isAllowEnterClear = true,
  isFullRichText = false,
  sendMessageShotHotkeys = SendMessageHotkey.Enter,
  style,
  composerEvents = true,
  onEnter,
  onChange,
  onHeightChange,
  onPaste,
  onContextMenu,
  onMentionVisibleChange,
}: QEditorProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const savedRange = useRef<Range | undefined>(undefined);
  const composing = useRef(false);
  const [popover, setPopover] = useState<PopoverState>({ isShow: false, isInsertAtMemberEvent: false });
  const [atText, setAtText] = useState('');
  const [empty, setEmpty] = useState(true);
  const popoverRef = useRef(popover);
  popoverRef.current = popover;
  const props = useRef({ disabled, onChange, onHeightChange, onEnter, onPaste, options, atEnable, isFullRichText, isAllowEnterClear });
  props.current = { disabled, onChange, onHeightChange, onEnter, onPaste, options, atEnable, isFullRichText, isAllowEnterClear };
  const reportedVisible = useRef<boolean | undefined>(undefined);

  const saveRange = useCallback(() => {
    const area = areaRef.current;
    if (!area || composing.current) return;
    const range = caretRange(area);
    if (range) savedRange.current = range.cloneRange();
  }, []);

  const setPopoverState = useCallback((next: PopoverState) => {
    setPopover(next);
    if (reportedVisible.current !== next.isShow) {
      if (reportedVisible.current !== undefined || next.isShow) onMentionVisibleChange?.(next.isShow);
      reportedVisible.current = next.isShow;
    }
  }, [onMentionVisibleChange]);

  /** The @-trigger: the text from the last "@" to the caret decides whether the popover shows. */
  const runTrigger = useCallback(() => {
    const area = areaRef.current;
    const { atEnable: enabled } = props.current;
    if (!area || !enabled || popoverRef.current.isInsertAtMemberEvent) return;
    const at = caretText(area);
    if (!at) return;
    const before = (at.node.textContent ?? '').slice(0, at.offset);
    const index = before.lastIndexOf('@');
    if (index < 0) {
      if (popoverRef.current.isShow) setPopoverState({ isShow: false, isInsertAtMemberEvent: false });
      return;
    }
    const search = before.slice(index);
    const rect = caretRect();
    if (!rect) return;
    setAtText(search);
    // A bare "@" offers everybody; letters after it keep the popover only while someone matches.
    const matches = search === '@' || filterMentions(props.current.options ?? [], search).filteredOptions.length > 0;
    setPopoverState({ isShow: matches, rect, isInsertAtMemberEvent: false });
  }, [setPopoverState]);

  const changePass = useCallback(() => {
    const area = areaRef.current;
    if (!area) return;
    setEmpty(isEmptyArea(area));
    if (props.current.disabled) return;
    props.current.onChange?.(area);
    props.current.onHeightChange?.(area.scrollHeight);
    runTrigger();
  }, [runTrigger]);

  const insertNodes = useCallback((nodes: Node[], range?: Range) => {
    const area = areaRef.current;
    if (!area || nodes.length === 0) return;
    let target = range ?? savedRange.current;
    if (!target || !area.contains(target.commonAncestorContainer)) {
      focusToEnd(area);
      target = caretRange(area);
    }
    if (!target) {
      for (const node of nodes) area.appendChild(node);
      placeCaretAfter(nodes.at(-1)!);
    } else {
      target.deleteContents();
      const fragment = document.createDocumentFragment();
      for (const node of nodes) fragment.appendChild(node);
      target.insertNode(fragment);
      placeCaretAfter(nodes.at(-1)!);
    }
    saveRange();
  }, [saveRange]);

  const insertText = useCallback((text: string, range?: Range) => {
    const nodes: Node[] = [];
    text.split(/\r?\n/).forEach((line, i) => {
      if (i > 0) nodes.push(document.createElement('br'));
      if (line) nodes.push(document.createTextNode(line));
    });
    insertNodes(nodes, range);
  }, [insertNodes]);

  const clear = useCallback(() => {
    const area = areaRef.current;
    if (!area) return;
    area.replaceChildren();
    savedRange.current = undefined;
    changePass();
  }, [changePass]);

  /** Mentions replace the "@" and its query in the caret's text run, or go at the end. */
  const insertMentions = useCallback(
    (option: MentionOption, hasAt = true, collapse = true) => {
      const area = areaRef.current;
      if (!area) return;
      const members = isAtTagOption(option)
        ? props.current.options.filter((o) => o.tag?.id === option.tag?.id && !isAtTagOption(o))
        : [option];
      const nodes: Node[] = [];
      for (const member of members) nodes.push(createMentionAnchor(member, hasAt), document.createTextNode(NBSP));
      if (nodes.length === 0) return;
      const at = savedRange.current && caretTextOf(savedRange.current);
      const text = at?.node.textContent ?? '';
      const index = at ? text.slice(0, at.offset).lastIndexOf('@') : -1;
      if (at && index >= 0 && area.contains(at.node)) {
        const head = text.slice(0, index);
        const tail = text.slice(at.offset);
        const replacement: Node[] = [];
        if (head) replacement.push(document.createTextNode(head));
        replacement.push(...nodes);
        if (tail) replacement.push(document.createTextNode(tail));
        at.node.replaceWith(...replacement);
      } else {
        for (const node of nodes) area.appendChild(node);
      }
      if (collapse) {
        area.focus();
        placeCaretAfter(nodes.at(-1)!);
        saveRange();
        setPopoverState({ isShow: false, isInsertAtMemberEvent: false });
      } else {
        setPopover((p) => ({ ...p, isInsertAtMemberEvent: false }));
      }
      setEmpty(false);
      const { onChange: report, onHeightChange: height, disabled: off } = props.current;
      if (!off) {
        report?.(area);
        height?.(area.scrollHeight);
      }
    },
    [saveRange, setPopoverState],
  );

  const removeMention = useCallback((option: MentionOption) => {
    const area = areaRef.current;
    if (!area) return;
    const anchors = Array.from(area.querySelectorAll(`a[data-id="${CSS.escape(option.id)}"]`));
    const last = anchors.at(-1);
    if (!last) return;
    const next = last.nextSibling;
    if (next?.nodeType === Node.TEXT_NODE) {
      if (next.textContent === NBSP) next.remove();
      else if (next.textContent?.startsWith(NBSP)) next.textContent = next.textContent.slice(1);
    }
    last.remove();
    changePass();
  }, [changePass]);

  // A new chat loads its draft, reduced to the editor's own kinds; the caret goes to the end.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    area.replaceChildren(...(defaultValue ? sanitizeEditorMarkup(defaultValue) : []));
    savedRange.current = undefined;
    setEmpty(isEmptyArea(area));
    props.current.onHeightChange?.(area.scrollHeight);
    const timer = setTimeout(() => {
      focusToEnd(area);
      saveRange();
    });
    return () => clearTimeout(timer);
    // Only a new chat reloads; a changed draft of the same chat is the editor's own.

  }, [id]);

  // The chat's row can arrive after the editor was made (at start-up): an untouched, empty area takes
  // the draft then.
  const loadedDraft = useRef(defaultValue ?? '');
  useEffect(() => {
    const area = areaRef.current;
    if (!area || !defaultValue || loadedDraft.current || !isEmptyArea(area)) return;
    loadedDraft.current = defaultValue;
    area.replaceChildren(...sanitizeEditorMarkup(defaultValue));
    setEmpty(isEmptyArea(area));
  }, [defaultValue]);

  useEffect(() => {
    if (!insertEmojiObj?.key) return;
    const area = areaRef.current;
    if (!area) return;
    insertText(`[${insertEmojiObj.key}]`);
    changePass();

  }, [insertEmojiObj?.flag]);

  const insertFigures = useCallback(async (files: File[]) => {
    for (const file of files) {
      const video = isVideoFile(file);
      if (!video && !isImageFile(file)) continue;
      const thumb = video ? await createVideoThumbnail(file) : await createImageThumbnail(file);
      if (!thumb.url || !thumb.width || !thumb.height) continue;
      const figure = document.createElement('figure');
      figure.setAttribute('contenteditable', 'false');
      figure.setAttribute('data-type', video ? 'video' : 'img');
      figure.setAttribute('data-key', thumb.fileKey);
      figure.className = styles.figure!;
      const img = document.createElement('img');
      img.src = thumb.url;
      img.width = thumb.width;
      img.height = thumb.height;
      figure.appendChild(img);
      if (video) {
        const play = document.createElement('span');
        play.className = styles.play!;
        play.style.left = `${thumb.width / 2 - 15}px`;
        play.style.top = `${thumb.height / 2 - 15}px`;
        figure.appendChild(play);
      }
      insertNodes([figure, document.createElement('br')]);
    }
    changePass();
  }, [changePass, insertNodes]);

  useEffect(() => {
    if (insertFileList?.files?.length) void insertFigures(insertFileList.files);

  }, [insertFileList?.flag]);

  useEffect(() => {
    if (!composerEvents) return;
    const handles = [
      eventBus.on(QChatSenderInsertAtMember, (payload: { rect?: PopoverState['rect']; isShow?: boolean }) => {
        if (payload?.isShow) {
          setAtText('@');
          setPopoverState({ isShow: true, rect: payload.rect, isInsertAtMemberEvent: true });
        } else setPopoverState({ isShow: false, isInsertAtMemberEvent: false });
      }),
      eventBus.on(QReplyMessageEvent, (payload: { message?: any; isEdit?: boolean }) => {
        const area = areaRef.current;
        if (!area || payload?.isEdit) return;
        const sender = mentionSender(payload?.message);
        if (sender === null) return;
        if (sender) {
          insertMentions({ id: sender.id, name: sender.name, trueName: sender.name, text: sender.name });
        } else {
          focusToEnd(area);
          saveRange();
        }
      }),
      eventBus.on(QChatSenderInsertContent, (payload: { content?: unknown; hasAt?: boolean }) => {
        const area = areaRef.current;
        if (!area) return;
        const content = payload?.content as string | { list?: EditorContentItem[] } | undefined;
        if (typeof content === 'string') insertText(content);
        else if (content && Array.isArray(content.list)) {
          for (const item of content.list) {
            if (item?.attrs?.type === '1' || item?.attrs?.type === '2') {
              const name = String(item.text ?? '').replace(/^@/, '').trim();
              const mentionId = item.attrs.type === '2' ? '-1' : String(item.attrs.userId ?? '');
              insertMentions({ id: mentionId, name, trueName: name, text: name }, payload?.hasAt ?? true);
            } else if (item?.text) insertText(item.text);
          }
        }
        changePass();
      }),
      eventBus.on(QChatSenderClearContent, () => clear()),
      eventBus.on(QApplicationEnterActivity, () => {
        if (areaRef.current) focusToEnd(areaRef.current);
      }),
    ];
    return () => {
      const names = [QChatSenderInsertAtMember, QReplyMessageEvent, QChatSenderInsertContent, QChatSenderClearContent, QApplicationEnterActivity];
      handles.forEach((handle, i) => handle && eventBus.clear(names[i]!, handle));
    };
  }, [changePass, clear, insertMentions, insertText, saveRange, setPopoverState, composerEvents]);

  const send = useCallback(() => {
    const area = areaRef.current;
    if (!area || props.current.disabled || popoverRef.current.isShow || composing.current) return;
    const markup = area.innerHTML;
    if (decodeHtmlText(markup) === '' && !area.querySelector('figure')) return;
    props.current.onEnter?.(markup);
    if (!props.current.isFullRichText && props.current.isAllowEnterClear) clear();
  }, [clear]);

  const lineBreak = useCallback(() => {
    const area = areaRef.current;
    if (!area) return;
    const range = caretRange(area) ?? savedRange.current;
    if (!range) return;
    range.deleteContents();
    const br = document.createElement('br');
    range.insertNode(br);
    // At the very end one break shows no new line: a second one makes it visible.
    let after = br.nextSibling;
    while (after && after.nodeType === Node.TEXT_NODE && after.textContent === '') after = after.nextSibling;
    if (!after) br.after(document.createElement('br'));
    placeCaretAfter(br);
    saveRange();
    changePass();
  }, [changePass, saveRange]);

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const area = areaRef.current!;
    if (popoverRef.current.isShow && ['ArrowUp', 'ArrowDown', 'Enter', 'Escape'].includes(e.key)) return;
    if (e.key === 'Enter') {
      if (e.nativeEvent.isComposing || composing.current) return;
      e.preventDefault();
      if (disabled) return;
      if (enterAction(e, sendMessageShotHotkeys) === 'send') send();
      else lineBreak();
      return;
    }
    if (e.key === 'Backspace') {
      const range = caretRange(area);
      if (range?.collapsed) {
        const { startContainer: node, startOffset: offset } = range;
        // A mention goes whole, with its spacer; a figure before a spacer goes with its file.
        const previous =
          node.nodeType === Node.TEXT_NODE
            ? offset <= 1 && node.textContent?.startsWith(NBSP) && offset === 1 ? node.previousSibling : offset === 0 ? node.previousSibling : null
            : node.childNodes[offset - 1] ?? null;
        if (isMentionAnchor(previous) || (isFigure(previous) && node.nodeType === Node.TEXT_NODE)) {
          e.preventDefault();
          if (node.nodeType === Node.TEXT_NODE && offset === 1) (node as Text).deleteData(0, 1);
          if (isFigure(previous)) void removeItem(previous.getAttribute('data-key') ?? '').catch(() => undefined);
          previous.remove();
          changePass();
        }
      }
    }
  };

  const onPasteEvent = (e: React.ClipboardEvent<HTMLDivElement>) => {
    e.preventDefault();
    if (disabled) return;
    const files = Array.from(e.clipboardData.files ?? []);
    if (isFullRichText && files.length > 0) {
      const markup = areaRef.current?.innerHTML ?? '';
      const figures = (markup.match(/data-type="(img|video)"/g) ?? []).length;
      const videos = (markup.match(/data-type="video"/g) ?? []).length;
      if (figures >= RICH_TEXT_MAX_IMAGES) return showToast('error', '图文混排最多支持3张图片！');
      if (videos + files.filter(isVideoFile).length > RICH_TEXT_MAX_VIDEOS) return showToast('error', '图文混排最多支持1个视频！');
      void insertFigures(files);
      return;
    }
    if (!isFullRichText) onPaste?.(files);
    const text = e.clipboardData.getData('text/plain');
    if (!text) return;
    const long = longPastedTextFile(text);
    if (long) {
      onPaste?.([long]);
      return;
    }
    insertText(text.replace(/[^\S\r\n]/g, NBSP), caretRange(areaRef.current!));
    changePass();
  };

  const onInput = () => {
    if (composing.current) return;
    saveRange();
    changePass();
  };

  const closePopover = useCallback(() => {
    const area = areaRef.current;
    if (area) {
      focusToEnd(area);
      saveRange();
    }
    setPopoverState({ isShow: false, isInsertAtMemberEvent: false });
  }, [saveRange, setPopoverState]);

  return (
    <div className={[styles.wrapper, className].filter(Boolean).join(' ')} style={style}>
      <div
        ref={areaRef}
        className={styles.area}
        contentEditable={!disabled}
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label={placeholder}
        data-testid="qeditor"
        data-placeholder={placeholder}
        data-empty={empty ? 'true' : 'false'}
        onFocus={saveRange}
        onKeyDown={onKeyDown}
        onKeyUp={saveRange}
        onMouseUp={saveRange}
        onInput={onInput}
        onPaste={onPasteEvent}
        onContextMenu={onContextMenu}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={() => {
          composing.current = false;
          saveRange();
          changePass();
        }}
      />
      {atEnable && (
        <AtMemberListPopover
          chatId={id}
          atText={atText}
          isCompositing={composing.current}
          options={options}
          visible={popover.isShow}
          triggerRect={popover.rect}
          className={popoverClassName}
          onInsert={(option, collapse) => insertMentions(option, true, collapse)}
          onRemove={removeMention}
          onClose={closePopover}
        />
      )}
    </div>
  );
}

function caretTextOf(range: Range): { node: Text; offset: number } | undefined {
  if (range.startContainer.nodeType !== Node.TEXT_NODE) return undefined;
  return { node: range.startContainer as Text, offset: range.startOffset };
}

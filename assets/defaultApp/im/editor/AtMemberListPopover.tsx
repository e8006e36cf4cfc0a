// The @-member popover of the plain editor: candidates narrowed by what follows the "@", picked one
// at a time or several in multiple mode. Rows are windowed and fed in pages.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Avatar } from '../components/avatar/Avatar.js';
import { BasePopover } from '../components/popover/BasePopover.js';
import { useKeyboardDown } from '../hooks/keyboardEvent/index.js';
import type { KeyboardHandlerSet } from '../hooks/keyboardEvent/registry.js';
import { QARNChatType } from '../constants/chat.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import {
  atTagOption,
  filterMentionOptions,
  isAtAllOption,
  isAtAllOrTagOption,
  MentionSelectMode,
  NameMatcher,
  type MentionOption,
} from './editorSupport.js';
import styles from './editor.module.css';

export const ROW_HEIGHT = 42;
export const FIRST_PAGE = 50;
export const NEXT_PAGE = 100;
const VIEWPORT_MAX = 300;

export interface MentionFilterResult {
  filteredOptions: MentionOption[];
  existFilteredByNodeName: boolean;
  existFilteredByTagName: boolean;
}

/** The candidates matching a search text ("@" and the query); tags matched by name come after @all. */
export function filterMentions(options: readonly MentionOption[], atText: string): MentionFilterResult {
  const query = atText.replace(/^@/, '');
  const counts = new Map<string, { tag: { id: string; name: string }; optionCount: number }>();
  for (const o of options) {
    if (!o.tag || isAtAllOrTagOption(o)) continue;
    const entry = counts.get(o.tag.id) ?? { tag: o.tag, optionCount: 0 };
    entry.optionCount += 1;
    counts.set(o.tag.id, entry);
  }
  const { newOptions, hasNodeName, hasTag } = filterMentionOptions({ inputValue: query, options: [...options], groupShowNodeName: true, filterTag: true });
  const result = [...newOptions];
  const tags = [...counts.values()]
    .filter(({ tag }) => NameMatcher.match(tag.name, query))
    .sort((a, b) => Number(a.tag.id) - Number(b.tag.id))
    .map(({ tag, optionCount }) => {
      const option = atTagOption(tag);
      option.name = `${option.name} (${optionCount}人)`;
      return option;
    });
  if (tags.length) {
    const at = result.findIndex(isAtAllOption);
    result.splice(at >= 0 ? at + 1 : 0, 0, ...tags);
  }
  return {
    filteredOptions: query && result.length ? result : [],
    existFilteredByNodeName: hasNodeName,
    existFilteredByTagName: hasTag || tags.length > 0,
  };
}

export interface AtMemberListPopoverProps {
  chatId?: string;
  atText: string;
  isCompositing?: boolean;
  options: MentionOption[];
  visible: boolean;
  triggerRect?: { left: number; right: number; top: number; bottom: number };
  className?: string;
  onInsert: (option: MentionOption, collapse: boolean) => void;
  onRemove: (option: MentionOption) => void;
  onClose: () => void;
}

export function AtMemberListPopover({
  chatId,
  atText,
  isCompositing,
  options,
  visible,
  triggerRect,
  className,
  onInsert,
  onRemove,
  onClose,
}: AtMemberListPopoverProps) {
  const [active, setActive] = useState(0);
  const [mode, setMode] = useState<number>(MentionSelectMode.SINGLE);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [shownCount, setShownCount] = useState(FIRST_PAGE);
  const list = useRef<VirtuosoHandle>(null);
  const filter = useMemo(() => filterMentions(options, atText), [options, atText]);
  const candidates = filter.filteredOptions.length ? filter.filteredOptions : options;
  const rows = candidates.slice(0, shownCount);
  const open = visible || mode === MentionSelectMode.MULTIPLE;
  const chatStore = useContext(ChatStoreContext);

  // Robots come and go while a chat is open: their list is asked for again at every showing.
  useEffect(() => {
    if (open && chatId) void chatStore.queryGroupRobots(chatId).catch(() => undefined);
  }, [open, chatId, chatStore]);

  useEffect(() => setShownCount(FIRST_PAGE), [candidates]);
  useEffect(() => {
    if (mode === MentionSelectMode.SINGLE) setActive(0);
  }, [atText, visible, candidates, mode]);
  useEffect(() => {
    list.current?.scrollTo({ top: Math.max(0, ROW_HEIGHT * active - 150) });
  }, [active]);

  const close = () => {
    setMode(MentionSelectMode.SINGLE);
    setSelected(new Set());
    setActive(0);
    onClose();
  };

  const pick = (option: MentionOption, index: number) => {
    setActive(index);
    if (mode === MentionSelectMode.SINGLE) return onInsert(option, true);
    const next = new Set(selected);
    if (next.has(option.id)) {
      next.delete(option.id);
      onRemove(option);
    } else {
      next.add(option.id);
      onInsert(option, false);
    }
    setSelected(next);
  };

  // The caret stays in the editor; the list's keys go through the page's registry in the
  // popover's own layer, so they are taken before the editor's and the page's handlers.
  const state = useRef({ active, rows, candidates, shownCount, isCompositing, pick, close });
  state.current = { active, rows, candidates, shownCount, isCompositing, pick, close };
  const keys = useMemo<KeyboardHandlerSet>(
    () => ({
      onUp: () => setActive((a) => Math.max(0, a - 1)),
      onDown: () => {
        const s = state.current;
        if (s.active >= s.rows.length - 1 && s.shownCount < s.candidates.length) setShownCount((n) => n + NEXT_PAGE);
        setActive((a) => Math.min(a + 1, Math.max(s.candidates.length, 1) - 1));
      },
      onEnter: (e: KeyboardEvent) => {
        const s = state.current;
        if (s.isCompositing || e.isComposing) return false;
        const option = s.rows[s.active];
        if (option) s.pick(option, s.active);
      },
      onEsc: () => state.current.close(),
    }),
    [],
  );

  const content = (
    <div className={[styles.atPanel, className].filter(Boolean).join(' ')} data-testid="at-member-popover" onMouseDown={(e) => e.preventDefault()}>
      <MentionKeys events={keys} />
      <div className={styles.atHeader}>
        <span>群成员</span>
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => (mode === MentionSelectMode.SINGLE ? setMode(MentionSelectMode.MULTIPLE) : close())}
        >
          {mode === MentionSelectMode.SINGLE ? '多选' : '完成'}
        </button>
      </div>
      <Virtuoso
        ref={list}
        style={{ height: Math.min(ROW_HEIGHT * rows.length, VIEWPORT_MAX) }}
        data={rows}
        fixedItemHeight={ROW_HEIGHT}
        endReached={() => shownCount < candidates.length && setShownCount((n) => n + NEXT_PAGE)}
        itemContent={(index, option) => (
          <div
            role="option"
            aria-selected={index === active}
            className={[styles.atRow, index === active ? styles.atRowActive : ''].join(' ')}
            onClick={() => pick(option, index)}
            data-id={option.id}
          >
            {mode === MentionSelectMode.MULTIPLE && <span className={styles.tick}>{selected.has(option.id) ? '✓' : ''}</span>}
            <Avatar
              chatType={isAtAllOrTagOption(option) ? QARNChatType.Group : QARNChatType.Single}
              chatName={option.name}
              avatar={option.avatar}
              width="32px"
              height="32px"
              style={{ borderRadius: 10 }}
            />
            <span className={styles.atName}>
              {option.name}
              {filter.existFilteredByNodeName && option.nodeName ? ` (${option.nodeName})` : ''}
            </span>
            {!isAtAllOrTagOption(option) && option.tag ? <span className={styles.tagLabel}>{option.tag.name}</span> : null}
          </div>
        )}
      />
    </div>
  );

  return (
    <BasePopover
      visible={open}
      triggerRect={open ? (triggerRect ?? null) : null}
      placement="top"
      isShowMask={false}
      space={4}
      contentWidth={280}
      onClose={() => close()}
      content={content}
    />
  );
}

/** The list's keys, registered from inside the popover so that they join its keyboard layer. */
function MentionKeys({ events }: { events: KeyboardHandlerSet }) {
  useKeyboardDown({ moduleName: 'components/editor/atMemberListPopover', events });
  return null;
}

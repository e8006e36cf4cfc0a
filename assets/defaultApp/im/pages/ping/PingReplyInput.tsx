// The reply field of a PING: the plain editor without mentions, its emoji tool row, and a height
// that follows the text between one line and a cap.
import { useRef, useState } from 'react';
import { ChatToolBar } from '../../composer/ChatToolBar.js';
import { decodeHtmlText } from '../../model/messageContent.js';
import { DEFAULT_PLACEHOLDER, QEditor } from '../../editor/QEditor.js';
import type { MoreToolOption } from '../../messages/senderSlot.js';
import styles from './ping.module.css';

export const REPLY_MIN_HEIGHT = 40;
export const REPLY_MAX_HEIGHT = 200;
const TOOLBAR_HEIGHT = 24;

/** The field's height for the editor's content height. */
export const replyHeight = (content: number) => Math.min(REPLY_MAX_HEIGHT, Math.max(REPLY_MIN_HEIGHT, Math.ceil(content)));

export function PingReplyInput({
  placeholder = DEFAULT_PLACEHOLDER,
  defaultValue = '',
  moreToolOptions = [],
  toolbarKeys = [],
  unShowEmojiList,
  disabled,
  onEnter,
  onHeightChange,
}: {
  placeholder?: string;
  defaultValue?: string;
  moreToolOptions?: MoreToolOption[];
  toolbarKeys?: string[];
  unShowEmojiList?: number[];
  disabled?: boolean;
  /** The typed text, decoded and trimmed, never empty. An answer of false gives the field its text back. */
  onEnter?: (text: string) => void | Promise<boolean | void>;
  onHeightChange?: (delta: number) => void;
}) {
  const [emoji, setEmoji] = useState<{ key?: string; flag: number }>({ flag: 0 });
  // A text given back mounts a fresh editor holding it, with the caret at its end.
  const [draft, setDraft] = useState({ markup: defaultValue, round: 0 });
  const [height, setHeight] = useState(REPLY_MIN_HEIGHT);
  const heightRef = useRef(REPLY_MIN_HEIGHT);
  const box = useRef<HTMLDivElement | null>(null);

  const follow = () => {
    const content = box.current?.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
    if (!content) return;
    const next = replyHeight(contentHeight(content));
    if (next === heightRef.current) return;
    onHeightChange?.(next - heightRef.current);
    heightRef.current = next;
    setHeight(next);
  };

  const enter = async (markup: string) => {
    const text = decodeHtmlText(markup);
    if (!text) return;
    const kept = await onEnter?.(text);
    if (kept !== false) return;
    setEmoji({ flag: 0 });
    setDraft((d) => ({ markup, round: d.round + 1 }));
  };

  return (
    <div className={styles.replyInput}>
      <div className={styles.replyTools}>
        <ChatToolBar
          itemKeys={toolbarKeys}
          moreItems={moreToolOptions}
          unShowEmojiList={unShowEmojiList}
          height={TOOLBAR_HEIGHT}
          disabled={disabled}
          onSelectEmoji={(key) => setEmoji((e) => ({ key, flag: e.flag + 1 }))}
        />
      </div>
      <div ref={box} className={styles.replyEditor} style={{ height }}>
        <QEditor
          key={draft.round}
          id="ping"
          placeholder={placeholder}
          defaultValue={draft.markup}
          atEnable={false}
          composerEvents={false}
          disabled={disabled}
          insertEmojiObj={emoji}
          onEnter={(markup) => void enter(markup)}
          onHeightChange={follow}
        />
      </div>
    </div>
  );
}

/** The height the editor's content takes, whatever height the field has now. */
function contentHeight(area: HTMLElement): number {
  const { height: was, flex } = area.style;
  area.style.flex = 'none';
  area.style.height = '0px';
  const height = area.scrollHeight;
  area.style.height = was;
  area.style.flex = flex;
  return height;
}

// The group's own profile pieces: the inline text editor, the group header and its tag chip.
import { showToast } from '../../senders/toast.js';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { QARNChatType } from '../../constants/chat.js';
import styles from './settings.module.css';

export const TOO_LONG_TEXT = '超过最大长度';

/**
 * Whether a key release warns: outside a composition, the trimmed text is above the cap now and
 * was above it at the previous release too.
 */
export function overCapTwice(previous: number, current: number, cap: number): boolean {
  // With a cap of 10, going from 10 to 11 characters stays silent, while a further release at 11
  // or 12 warns. A release back at 10 or fewer makes the next excess count as the first again.
  return current > cap && previous > cap;
}

export function InlineEditText({
  defaultValue = '',
  placeholder = '未设置',
  inputStyle,
  defaultValueStyle,
  maxLength = 10,
  editable = true,
  IconComponent,
  onFocus,
  onBlur,
  label,
}: {
  defaultValue?: string;
  placeholder?: string;
  inputStyle?: CSSProperties;
  defaultValueStyle?: CSSProperties;
  maxLength?: number;
  editable?: boolean;
  IconComponent?: ReactNode;
  onFocus?: () => void;
  /**
   * The answer may be plain or a promise. Exactly false means refused; anything else, undefined
   * included, keeps the new text.
   */
  onBlur?: (text: string) => unknown;
  /** The accessible name of the edit control and the field. */
  label?: string;
}) {
  const [text, setText] = useState(defaultValue);
  const [editing, setEditing] = useState(false);
  // While an input method is composing, the field holds unfinished letters that would be counted
  // as text, so key releases are ignored until it ends. A ref is enough since nothing drawn
  // depends on it.
  const composing = useRef(false);
  // The trimmed length at the last counted key release, which overCapTwice compares with the
  // current one.
  const previous = useRef(defaultValue.trim().length);
  useEffect(() => {
    // A non-empty defaultValue that arrives or changes later replaces the shown text; an empty one
    // leaves it as it is.
    if (defaultValue) setText(defaultValue);
  }, [defaultValue]);
  if (editing)
    return (
      <input
        className={styles.inlineInput}
        style={inputStyle}
        autoFocus
        aria-label={label}
        defaultValue={text}
        placeholder={placeholder}
        maxLength={maxLength}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={() => (composing.current = false)}
        onKeyDown={(e) => {
          // Enter leaves the field instead of saving by itself, so the blur handler remains the
          // single path to a save.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        onKeyUp={(e) => {
          if (composing.current) return;
          const length = e.currentTarget.value.trim().length;
          if (overCapTwice(previous.current, length, maxLength)) void showToast('warning', TOO_LONG_TEXT);
          previous.current = length;
        }}
        onBlur={(e) => {
          const next = e.currentTarget.value.trim();
          // Kept before setText so that a refused save can bring back what was shown before the
          // edit, which may differ from defaultValue.
          const before = text;
          // The new text is shown at once, before the save answers. An emptied field falls back to
          // defaultValue on screen, but onBlur still receives the empty string, and it is called
          // for unchanged text too.
          setText(next || defaultValue);
          setEditing(false);
          // A save that answers false (refused) shows the old text again.
          void Promise.resolve(onBlur?.(next)).then((saved) => {
            if (saved === false) setText(before);
          });
        }}
      />
    );
  return (
    <span className={styles.inlineText}>
      <span style={defaultValueStyle} className={text ? undefined : styles.placeholderText}>
        {text || (editable ? placeholder : '')}
      </span>
      {editable ? (
        <button
          type="button"
          className={styles.editIcon}
          aria-label={label ? `编辑${label}` : '编辑'}
          onClick={(e) => {
            // Keeps the click from also reaching handlers on the elements around the editor.
            e.stopPropagation();
            // Starts the comparison from the text about to be edited; otherwise the first key
            // release would be measured against the length left by an earlier edit.
            previous.current = text.trim().length;
            onFocus?.();
            setEditing(true);
          }}
        >
          {IconComponent ?? '✎'}
        </button>
      ) : null}
    </span>
  );
}

export interface GroupTagValue {
  name?: string;
  style?: { color?: string };
}

/**
 * Without a borderColor the border takes the text colour, so a caller can colour the whole chip
 * with one value.
 */
export function GroupTag({ color, borderColor, margin, children }: { color?: string; borderColor?: string; margin?: number | string; children: ReactNode }) {
  return (
    <span className={styles.tag} style={{ color, borderColor: borderColor ?? color, margin }}>
      {children}
    </span>
  );
}

/**
 * The name editor is keyed by name, so a changed name remounts it and discards an edit in
 * progress; the remark editor has no key and follows its defaultValue instead. The remark line is
 * drawn for a non-empty remark only, so a first remark cannot be entered here. Tags are off unless
 * isShowTag is set, while the number line is on by default.
 */
export function GroupInfoHeader({
  name,
  tags = [],
  groupId,
  editable = true,
  isShowSubTitle = true,
  isShowTag,
  onBlur,
  avatar,
  remark,
  remarkEditable,
  onRemarkBlur,
}: {
  name: string;
  tags?: GroupTagValue[];
  groupId: string;
  editable?: boolean;
  isShowSubTitle?: boolean;
  isShowTag?: boolean;
  onBlur?: (name: string) => unknown;
  avatar?: string;
  remark?: string;
  remarkEditable?: boolean;
  onRemarkBlur?: (remark: string) => unknown;
}) {
  return (
    <div className={styles.groupHeader} data-testid="group-info-header">
      <AvatarImage chatType={QARNChatType.Group} icon={avatar} name={name} style={{ width: 40, height: 40, borderRadius: 8 }} />
      <div className={styles.groupHeaderText}>
        <div className={styles.groupName}>
          <InlineEditText key={name} defaultValue={name} maxLength={50} editable={editable} onBlur={onBlur} label="群名称" />
          {isShowTag
            ? tags.map((tag, i) => (
                <GroupTag key={`${tag.name}-${i}`} color={tag.style?.color} margin="0 0 0 6px">
                  {tag.name}
                </GroupTag>
              ))
            : null}
        </div>
        {remark ? (
          <div className={styles.subLine}>
            <InlineEditText defaultValue={remark} maxLength={20} editable={!!remarkEditable} onBlur={onRemarkBlur} label="备注" />
          </div>
        ) : null}
        {isShowSubTitle ? <div className={styles.subLine}>群号：{groupId}</div> : null}
      </div>
    </div>
  );
}

/** Two plain buttons at the foot of a card, the first on the left. */
export function QrCodeFooter({ cancelText, onCancel, okText, onOk }: { cancelText: string; onCancel(): void; okText: string; onOk(): void }) {
  return (
    <div className={styles.cardFooter}>
      <button type="button" className={styles.footerButton} onClick={onCancel}>
        {cancelText}
      </button>
      <button type="button" className={styles.footerButton} onClick={onOk}>
        {okText}
      </button>
    </div>
  );
}

export interface SettingTabPane {
  title: string;
  key: string;
  /**
   * A hidden pane gets neither a tab nor mounted content, unlike an inactive one, which stays
   * mounted and keeps its state.
   */
  hidden?: boolean;
  component: ReactNode;
}

/** Tabs whose panes all stay drawn; only the active one is visible. */
export function SettingTabs({
  defaultActiveKey,
  tabPanes,
  tabBarExtraContent,
  onChange,
}: {
  defaultActiveKey?: string;
  tabPanes: SettingTabPane[];
  tabBarExtraContent?: ReactNode;
  onChange?: (key: string) => void;
}) {
  const shown = tabPanes.filter((p) => !p.hidden);
  // defaultActiveKey is read on the first render only; a later change does not move the selection.
  // Without it the first pane that is not hidden opens.
  const [active, setActive] = useState(defaultActiveKey ?? shown[0]?.key);
  return (
    <div className={styles.tabs}>
      <div className={styles.tabBar} role="tablist">
        {shown.map((pane) => (
          <button
            key={pane.key}
            type="button"
            role="tab"
            aria-selected={pane.key === active}
            className={`${styles.tab} ${pane.key === active ? styles.tabActive : ''}`}
            onClick={() => {
              setActive(pane.key);
              // Also runs when the tab that is already active is clicked, so a listener may get
              // the same key twice in a row.
              onChange?.(pane.key);
            }}
          >
            {pane.title}
          </button>
        ))}
        {tabBarExtraContent}
      </div>
      {shown.map((pane) => (
        <div key={pane.key} role="tabpanel" hidden={pane.key !== active} className={styles.tabPane}>
          {pane.component}
        </div>
      ))}
    </div>
  );
}

// A field that records a hot key from the keys held down; the text is offered to the owner when the
// field loses the focus, and emptied when it is not a hot key or the owner refuses it.
import { Input } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { isMacUserAgent } from '../../utils/messageText.js';
import { displayHotkey, isTakenHotkey, recordHotkey } from './hotkeyRecording.js';

export const HOTKEY_PLACEHOLDER = '请按下要设置的快捷键组合';

export function HotkeyInput({
  value,
  onChange,
  allowEmpty = false,
  label,
}: {
  value: string;
  /** Answers whether the text was taken. */
  onChange(text: string): boolean;
  allowEmpty?: boolean;
  label?: string;
}) {
  const mac = isMacUserAgent();
  const [text, setText] = useState(value);
  const added = useRef(false);
  const current = useRef(text);
  current.current = text;
  useEffect(() => setText(value), [value]);

  const onBlur = () => {
    setTimeout(() => {
      const recorded = current.current;
      const taken = isTakenHotkey(recorded, allowEmpty);
      if (!taken || !onChange(recorded)) setText('');
      added.current = false;
    }, 0);
  };

  return (
    <Input
      style={{ width: 200 }}
      aria-label={label}
      placeholder={HOTKEY_PLACEHOLDER}
      value={displayHotkey(text, mac)}
      allowClear
      onChange={(e) => {
        // Only the clear icon changes the text by input: typing is swallowed below.
        if (e.target.value === '') {
          setText('');
          if (allowEmpty) onChange('');
        }
      }}
      onKeyDown={(e) => {
        if (e.key === 'Tab' && !e.ctrlKey && !e.metaKey && !e.altKey) return;
        e.preventDefault();
        e.stopPropagation();
        const next = recordHotkey(
          { ctrlKey: e.ctrlKey, metaKey: e.metaKey, shiftKey: e.shiftKey, altKey: e.altKey, keyCode: e.keyCode },
          added.current,
        );
        added.current = next.added;
        setText(next.text);
      }}
      onBlur={onBlur}
    />
  );
}

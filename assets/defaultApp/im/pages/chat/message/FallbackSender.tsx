// A plain composer for the time no composer module has filled the sender slot: a text area whose
// Enter hands the typed text to the view as the default editor would (Shift+Enter breaks the line).
import { useEffect, useState } from 'react';
import { eventBus, QChatSenderClearContent } from '../../../events/eventBus.js';
import type { ChatSenderSlotProps } from '../../../messages/senderSlot.js';
import styles from './ConversationView.module.css';

export function FallbackSender(props: ChatSenderSlotProps) {
  const [text, setText] = useState(props.defaultValue);
  useEffect(() => setText(props.defaultValue), [props.chatId, props.chatType]);
  useEffect(() => {
    const handle = eventBus.on(QChatSenderClearContent, () => setText(''));
    return () => eventBus.clear(QChatSenderClearContent, handle);
  }, []);
  return (
    <div className={styles.fallback}>
      <textarea
        aria-label="消息"
        data-testid="composer-input"
        placeholder={`发送给 ${props.receiveName}`}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          props.onChange(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
          e.preventDefault();
          props.onChange(text.trim());
          props.onEnter(text.trim());
        }}
        onPaste={(e) => {
          const files = [...e.clipboardData.files];
          if (files.length > 0) {
            e.preventDefault();
            props.onPaste(files);
          }
        }}
      />
    </div>
  );
}

// "Send to" confirmation with an optional leave-message text, opened by a send request whose
// target was picked; "确定" hands the text to the request and closes.
import { Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { Avatar } from '../avatar/Avatar.js';
import { BaseModal } from '../portal/BaseModal.js';
import styles from './LeaveMessageDialog.module.css';

/**
 * Draws whatever record the modal store holds and is redrawn when that record is replaced. It
 * sends nothing itself; the record's `onOk` does that.
 */
export const LeaveMessageDialog = observer(function LeaveMessageDialog() {
  const store = useContext(ModalStoreContext);
  const entry = store.leaveMessageModal;
  const [text, setText] = useState('');
  // A new record starts with an empty field, so text typed for one target is not carried over to
  // the next.
  useEffect(() => setText(''), [entry]);
  // Placed after the hooks, which must run in the same order on each render, open or not.
  if (!entry?.visible) return null;
  const close = () => store.modifyLeaveMessage(null);
  return (
    <BaseModal
      visible
      title={entry.title}
      onClose={close}
      onOk={() => {
        // Closing first is fine because `entry` and `text` were captured by this render; `onOk`
        // can still be reached once the store holds null.
        close();
        entry.onOk?.(text);
      }}
    >
      <div className={styles.target} data-testid="leave-message-target">
        <Avatar avatar={entry.avatar} chatType={entry.chatType} chatName={entry.name} width="36px" height="36px" />
        <span className={styles.name}>{entry.name}</span>
      </div>
      {entry.subtitle ? <div className={styles.subtitle}>{entry.subtitle}</div> : null}
      <Input
        className={styles.input}
        value={text}
        placeholder={entry.placeholder || '留言'}
        onChange={(e) => setText(e.target.value)}
      />
    </BaseModal>
  );
});

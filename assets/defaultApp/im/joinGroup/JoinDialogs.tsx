// The join-by-link dialogs of the popup host: "加入群聊" shows the group and the user's last
// application, "入群申请" takes the request text. Every action is the caller's `onOk`.
import { Button, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useState, type ReactNode } from 'react';
import { Avatar } from '../components/avatar/Avatar.js';
import { fillPopupSlot } from '../components/popup/popupSlots.js';
import { BaseModal } from '../components/portal/BaseModal.js';
import { QARNChatType } from '../constants/chat.js';
import { ModalStoreContext } from '../stores/modalStore.js';
import styles from './joinDialogs.module.css';

export const REFUSED = 2;

interface LastApply {
  status?: number;
  createdTime?: string;
  updatedTime?: string;
  refusalReasons?: string;
}

/** The join dialog's content height: by the last application, unless the entry gives one. */
export function joinHeight(height: unknown, lastApply: LastApply | undefined): number {
  if (typeof height === 'number') return height;
  if (!lastApply) return 130;
  return Number(lastApply.status) === REFUSED ? 320 : 280;
}

/** A dialog of the entry's header with its cancel and confirm buttons; confirming runs `ok`, then closes. */
function Frame({
  entry,
  close,
  children,
  okText,
  okDisabled,
  ok,
}: {
  entry: Record<string, any>;
  close(): void;
  children: ReactNode;
  okText: string;
  okDisabled?: boolean;
  ok(): void;
}) {
  return (
    <BaseModal visible title={entry.header?.title} closable={entry.header?.closable !== false} footer={null} onClose={close}>
      {children}
      <div className={styles.buttons}>
        <Button autoInsertSpace={false} onClick={close}>
          {entry.cancelText ?? '取消'}
        </Button>
        <Button
          type="primary"
          autoInsertSpace={false}
          disabled={okDisabled}
          onClick={() => {
            ok();
            close();
          }}
        >
          {entry.okText ?? okText}
        </Button>
      </div>
    </BaseModal>
  );
}

export const JoinGroupModal = observer(function JoinGroupModal() {
  const store = useContext(ModalStoreContext);
  const entry = store.joinGroupModal;
  if (!entry?.visible) return null;
  const param = (entry.param ?? {}) as Record<string, any>;
  const last = param.lastApply as LastApply | undefined;
  const refused = Number(last?.status) === REFUSED;
  const close = () => store.modifyJoinGroup(null);
  return (
    <Frame entry={entry} close={close} okText="申请加入该群" okDisabled={!!last} ok={() => entry.onOk?.()}>
      <div style={{ width: entry.width ?? 420, height: joinHeight(entry.height, last) }} data-testid="join-group">
        <div className={styles.top}>
          <Avatar avatar={param.avatar} chatType={QARNChatType.Group} chatName={param.name} width="44px" height="44px" style={{ borderRadius: 8 }} />
          <div className={styles.text}>
            <div className={styles.name}>
              {param.name}
              {param.tag ? <span className={styles.tag}>{param.tag}</span> : null}
              {param.isPublic ? <span className={styles.tag}>公开</span> : null}
            </div>
            {param.subtitle ? <div className={styles.subtitle}>{param.subtitle}</div> : null}
          </div>
        </div>
        {last ? (
          <div className={styles.apply}>
            <div>申请状态：{refused ? '已拒绝' : '待处理'}</div>
            <div>申请时间：{last.createdTime}</div>
            {refused ? <div>处理时间：{last.updatedTime}</div> : null}
            {refused ? <div>拒绝理由：{last.refusalReasons}</div> : null}
            <div className={styles.note}>24小时内只能进行一次申请入群操作</div>
          </div>
        ) : null}
      </div>
    </Frame>
  );
});

function ApplyContent({ entry, close }: { entry: Record<string, any>; close(): void }) {
  const param = (entry.param ?? {}) as Record<string, any>;
  const max = Number(param.maxLength) || undefined;
  const [text, setText] = useState(() => String(param.default ?? '').slice(0, max));
  return (
    <Frame entry={entry} close={close} okText="确定" ok={() => entry.onOk?.(text)}>
      <div style={{ width: entry.width ?? 420, height: entry.height ?? 180 }} data-testid="apply-join-group">
        {param.subtitle ? <div className={styles.subtitle}>{param.subtitle}</div> : null}
        <Input.TextArea className={styles.field} value={text} maxLength={max} aria-label="请求信息" onChange={(e) => setText(e.target.value.slice(0, max))} />
      </div>
    </Frame>
  );
}

export const ApplyJoinGroupModal = observer(function ApplyJoinGroupModal() {
  const store = useContext(ModalStoreContext);
  const entry = store.applyJoinGroupModal;
  if (!entry?.visible) return null;
  // A new opening starts from the entry's text.
  return <ApplyContent key={String(entry.param?.default ?? '')} entry={entry} close={() => store.modifyApplyJoinGroup(null)} />;
});

fillPopupSlot('modal', 'joinGroupModal', JoinGroupModal);
fillPopupSlot('modal', 'applyJoinGroupModal', ApplyJoinGroupModal);

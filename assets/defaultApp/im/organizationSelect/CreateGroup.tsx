// "发起群聊": the member picker with a group-name field. One pick opens the single chat; more
// create a group with the user in it and open the group's chat.
import { Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useRef, useState } from 'react';
import { QARNChatType } from '../constants/chat.js';
import { showToast } from '../senders/toast.js';
import { routeToChat } from '../pageServices/linkRouter.js';
import { TeamService } from '../services/teamService.js';
import { getLoginUserId } from '../protocol/session.js';
import { getHostConfigValue } from '../env/hostBridge.js';
import { OrganizationSelect } from './OrganizationSelect.js';
import { OrganizationSelectStoreContext, type PickedItem } from './store.js';
import styles from './organizationSelect.module.css';
import { personMessage } from '../../shared/personMessage.js';

export const GROUP_NAME_MAX = 50;
export const GROUP_MEMBERS_MAX = 300;
export const TEXT_CREATED = '创建成功';
export const TEXT_NETWORK = '网络请求错误，请稍后重试';

export interface CreateGroupProps {
  visible: boolean;
  /** The single chat it was opened from (the other person); empty from a menu. */
  chatId?: string;
  onCancel(): void;
}

type Create = (members: string[], name: string, shareId: string | null, type: number) => Promise<{ id?: unknown }>;

/** The group type of this deployment: "createGroupType" of the host, 2 when absent, 0 or empty. */
export function createGroupType(value: unknown = getHostConfigValue('createGroupType')): number {
  return Number(value) || 2;
}

export const CreateGroup = observer(function CreateGroup({
  visible,
  chatId = '',
  onCancel,
  create = (m, n, s, t) => TeamService.createTeam(m, n, s, t),
}: CreateGroupProps & { create?: Create }) {
  const store = useContext(OrganizationSelectStoreContext);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const busy = useRef(false);
  const myId = getLoginUserId() ?? '';
  const close = () => {
    setName('');
    onCancel();
  };
  const onSure = (picks: PickedItem[]) => {
    if (busy.current || picks.length === 0) return;
    if (picks.length === 1) {
      close();
      routeToChat({ chatId: picks[0]!.id, chatType: QARNChatType.Single });
      return;
    }
    busy.current = true;
    setCreating(true);
    const share = chatId.trim() ? chatId : null;
    create(picks.map((p) => p.id), name.trim(), share, createGroupType()).then(
      (group) => {
        busy.current = false;
        setCreating(false);
        close();
        showToast('success', TEXT_CREATED);
        routeToChat({ chatId: String(group?.id ?? ''), chatType: QARNChatType.Group });
      },
      (error: { message?: string } | undefined) => {
        // The name and the picks stay, so the user may try again.
        busy.current = false;
        setCreating(false);
        showToast('error', personMessage(error?.message, TEXT_NETWORK));
      },
    );
  };
  return (
    <OrganizationSelect
      visible={visible}
      unCancelUsers={myId ? [myId] : []}
      selectUsers={chatId && chatId !== myId ? [chatId] : undefined}
      minCount={1}
      maxCount={GROUP_MEMBERS_MAX}
      sureButtonDisableStatus={creating || store.pickedCount < 1}
      onCancel={close}
      onSure={onSure}
    >
      <div className={styles.nameBlock}>
        <label htmlFor="create-group-name">群名称</label>
        <Input
          id="create-group-name"
          placeholder="请输入群名称"
          value={name}
          allowClear
          spellCheck={false}
          onChange={(e) => setName(e.target.value.slice(0, GROUP_NAME_MAX))}
        />
      </div>
    </OrganizationSelect>
  );
});

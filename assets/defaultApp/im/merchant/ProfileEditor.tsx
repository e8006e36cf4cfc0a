// The own profile header of merchant hosts: avatar and nickname, with a menu to change the avatar
// (picked, checked, cropped, uploaded) and the nickname, both saved through the merchant gateway.
import { RightOutlined } from '@ant-design/icons';
import { Button, Dropdown, Form, Input, Modal } from 'antd';
import { useRef, useState } from 'react';
import { Avatar } from '../components/avatar/Avatar.js';
import { useEventBus } from '../hooks/useEventBus.js';
import { QARNChatType } from '../constants/chat.js';
import { QUserLoginSuccess } from '../events/eventBus.js';
import { showToast } from '../senders/toast.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { AvatarCropDialog } from './AvatarCropDialog.js';
import { AVATAR_ACCEPT, avatarFileProblem } from './avatarCrop.js';
import { updateNickname } from './merchantProfileApi.js';
import { trackMerchant } from './merchantTrack.js';
import styles from './profile.module.css';
import { personMessage } from '../../shared/personMessage.js';

interface OwnUser {
  avatar?: string;
  true_name?: string;
  user_id?: string;
  nickname?: string;
  mobile?: string;
}

const copyOfLoginUser = (): OwnUser => ({ ...(getLoginUserInfo() as OwnUser | undefined) });

const NAME_RULES = [
  { required: true, message: '昵称字段不能为空' },
  { max: 50, message: '昵称字段不能超出50个字符' },
];

export function NicknameDialog({ open, current, onClose, onSaved }: { open: boolean; current?: string; onClose(): void; onSaved(name: string): void }) {
  const [form] = Form.useForm<{ name: string }>();
  const [busy, setBusy] = useState(false);
  const submit = async ({ name }: { name: string }) => {
    setBusy(true);
    let saved: boolean;
    try {
      saved = await updateNickname(name);
    } catch (error) {
      showToast('warning', personMessage(error instanceof Error ? error.message : undefined, '昵称修改失败'));
      setBusy(false);
      return;
    }
    setBusy(false);
    if (!saved) return;
    showToast('success', '昵称修改成功');
    onClose();
    onSaved(name);
    trackMerchant('workbench_gerenzhongxin_nickname', { pageName: 'trackPage' });
  };
  return (
    <Modal
      title="修改昵称"
      open={open}
      width={572}
      destroyOnHidden
      onCancel={onClose}
      footer={[
        <Button key="cancel" onClick={onClose}>
          取消
        </Button>,
        <Button key="ok" type="primary" loading={busy} disabled={busy} onClick={() => form.submit()} data-testid="nickname-ok">
          确定
        </Button>,
      ]}
    >
      <Form form={form} layout="vertical" preserve={false} onFinish={(values) => void submit(values)}>
        <Form.Item label="修改昵称" name="name" rules={NAME_RULES} normalize={(value?: string) => value?.trim()}>
          <Input allowClear placeholder={current} autoFocus />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export function ProfileEditor() {
  const [user, setUser] = useState<OwnUser>(copyOfLoginUser);
  const [picked, setPicked] = useState<File>();
  const [cropOpen, setCropOpen] = useState(false);
  const [nameOpen, setNameOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEventBus(QUserLoginSuccess, (next: OwnUser | undefined) => {
    if (next?.user_id !== user.user_id) setUser(copyOfLoginUser());
  }, [user.user_id]);

  const pick = (file: File | undefined) => {
    const problem = avatarFileProblem(file);
    if (input.current) input.current.value = '';
    if (problem) return showToast('warning', problem);
    setPicked(file);
    setCropOpen(true);
  };

  const avatar = (size: number) => (
    <Avatar chatType={QARNChatType.Single} chatName={user.true_name} avatar={user.avatar} width={size} height={size} />
  );

  const menu = (
    <div className={styles.menu} data-testid="profile-menu">
      <div className={styles.banner}>
        {avatar(44)}
        <div className={styles.bannerText}>
          <div className={styles.bannerName}>{user.nickname}</div>
          <div className={styles.bannerMobile}>{user.mobile}</div>
        </div>
      </div>
      <button type="button" className={styles.menuRow} onClick={() => input.current?.click()}>
        <span>修改头像</span>
        <RightOutlined className={styles.arrow} />
      </button>
      <button type="button" className={styles.menuRow} onClick={() => setNameOpen(true)}>
        <span>修改昵称</span>
        <RightOutlined className={styles.arrow} />
      </button>
    </div>
  );

  return (
    <div className={styles.header} data-testid="profile-editor">
      <Dropdown trigger={['click']} placement="bottomLeft" popupRender={() => menu}>
        <button type="button" className={styles.trigger} data-testid="profile-trigger">
          <span className={styles.smallAvatar}>{avatar(32)}</span>
          <span className={styles.nickname} data-testid="profile-nickname">{user.nickname}</span>
        </button>
      </Dropdown>
      <input
        ref={input}
        type="file"
        accept={AVATAR_ACCEPT}
        hidden
        data-testid="profile-avatar-input"
        onChange={(e) => pick(e.target.files?.[0])}
      />
      {cropOpen ? (
        <AvatarCropDialog
          file={picked}
          open={cropOpen}
          handelEditAvatarClick={() => setCropOpen((o) => !o)}
          setAvatar={(url) => setUser((u) => ({ ...u, avatar: url }))}
        />
      ) : null}
      <NicknameDialog
        open={nameOpen}
        current={user.nickname}
        onClose={() => setNameOpen(false)}
        onSaved={(name) => setUser((u) => ({ ...u, nickname: name }))}
      />
    </div>
  );
}

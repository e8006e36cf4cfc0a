// The sections of the settings page, each a column of `SettingItem` rows over `SettingStore`.
import { InfoCircleOutlined } from '@ant-design/icons';
import { Button, Checkbox, InputNumber, Select, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { nativeOpenSelectPathDialog } from '../../services/nativeCalls.js';
import { HeadPendantAvatar } from '../../components/avatar/HeadPendantAvatar.js';
import { showToast } from '../../senders/toast.js';
import { PrivacyService } from '../../services/privacyService.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { SettingStoreContext, SendMessageHotkey, type HotkeySettingKey } from '../../stores/settingStore.js';
import { isMacUserAgent } from '../../utils/messageText.js';
import { useConversationGroupMode } from '../../hooks/groupHooks.js';
import { HotkeyInput } from '../../components/hotkeyInput/HotkeyInput.js';
import styles from './SettingsPage.module.css';
import { PageLink } from '../../../shared/PageLink.js';
import { showDialog } from '../../senders/dialog.js';

/**
 * Zoom limits in percent; the buttons in `EfficiencySection` are disabled on reaching them, and
 * the lower one doubles as the default.
 */
export const ZOOM_MIN = 100;
export const ZOOM_MAX = 140;
export const PHONE_PRIVACY_DEFAULT_TIP = '科技中心人员禁止隐藏手机号码';

/**
 * The common row layout. With `checkbox` the header becomes the label of a controlled checkbox,
 * otherwise it is plain text. Without a header the whole header part is left out, `addonBefore`
 * included, and without children so is the content part.
 */
export function SettingItem({
  header,
  direction = 'row',
  addonBefore,
  checkbox,
  checked,
  onChange,
  children,
  disabled,
}: {
  header?: ReactNode;
  direction?: 'row' | 'column';
  addonBefore?: ReactNode;
  checkbox?: boolean;
  checked?: boolean;
  onChange?: (on: boolean) => void;
  children?: ReactNode;
  disabled?: boolean;
}) {
  const title =
    header === undefined ? null : checkbox ? (
      <Checkbox checked={checked} disabled={disabled} onChange={(e) => onChange?.(e.target.checked)}>
        {header}
      </Checkbox>
    ) : (
      <span className={styles.itemTitle}>{header}</span>
    );
  return (
    <div className={direction === 'column' ? styles.itemColumn : styles.itemRow}>
      {title !== null ? (
        <div className={styles.itemHeader}>
          {addonBefore}
          {title}
        </div>
      ) : null}
      {children !== undefined ? <div className={styles.itemContent}>{children}</div> : null}
    </div>
  );
}

/** A checkbox row bound to one boolean setting, sent to the shell on change. */
const SwitchRow = observer(function SwitchRow({ name, label, note }: { name: string; label: string; note?: string }) {
  // Only a stored true shows as ticked, so a missing setting reads as off. The tick follows the
  // store and not the click.
  const settings = useContext(SettingStoreContext);
  return (
    <SettingItem header={label} checkbox checked={settings[name] === true} onChange={(on) => settings.switchSetting({ [name]: on })}>
      {note ? <span className={styles.note}>{note}</span> : undefined}
    </SettingItem>
  );
});

/**
 * Uses `user_id`, then `id`, then an empty string; numeric ids become text, so { id: 7 } gives
 * '7'.
 */
function userIdOf(user: Record<string, any> | undefined): string {
  return String(user?.user_id ?? user?.id ?? '');
}

/** The phone-privacy state from a privacy list: the "mobile" entry's `enable`. */
export function mobilePrivacyOf(list: unknown): boolean {
  // Takes either a bare list or an answer that wraps it in `data`. Anything else, null included,
  // ends as an empty list and so as not hidden.
  const data = (list as { data?: unknown } | null)?.data ?? list;
  const entries = Array.isArray(data) ? data : [];
  const mobile = entries.find((e) => (e as { name?: unknown })?.name === 'mobile') as { enable?: unknown } | undefined;
  return mobile?.enable === true;
}

/**
 * Loads the privacy state through `query` and returns it with a setter that saves it. `query` must
 * keep its identity between renders, since the effect depends on it; both callers pass a service
 * method directly. A failed query leaves the state at false.
 */
export function usePhonePrivacy(query: () => Promise<unknown>): [boolean, (on: boolean) => void] {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    // Drops an answer that arrives after unmounting or after `query` was replaced.
    let live = true;
    query().then(
      (list) => live && setHidden(mobilePrivacyOf(list)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [query]);
  // The state changes only after the service confirms, so a refused or failed save leaves the
  // checkbox where it was.
  const change = (on: boolean) => {
    PrivacyService.setMobilePrivacy(on).then(
      (ok) => {
        if (ok) setHidden(on);
      },
      () => undefined,
    );
  };
  return [hidden, change];
}

export const AccountSection = observer(function AccountSection() {
  const settings = useContext(SettingStoreContext);
  const chat = useContext(ChatStoreContext);
  const user = chat.userInfo as Record<string, any> | undefined;
  // Uses a different privacy query from the browser view, while saving goes through the same
  // service call.
  const [hidden, setHidden] = usePhonePrivacy(PrivacyService.queryTodoPrivacyList);
  // Anything but an explicit false permits the change, including a value still undefined.
  const canHide = settings.canHidePhonePrivacy !== false;
  // Built once because it is placed either directly or within the tooltip that gives the reason
  // for the lock.
  const box = (
    <Checkbox checked={hidden} disabled={!canHide} onChange={(e) => setHidden(e.target.checked)} aria-label="隐藏手机号" />
  );
  return (
    <>
      <SettingItem direction="column">
        <div className={styles.account}>
          <HeadPendantAvatar userId={userIdOf(user)} chatType={0} showHeadPendant name={user?.true_name} icon={user?.avatar} />
          <span className={styles.accountName}>{user?.true_name}</span>
        </div>
      </SettingItem>
      <SwitchRow name="openAtLogin" label="开机时自动启动Kelora" />
      <SettingItem header="昵称:" direction="column">
        <span>{user?.nickname || user?.true_name}</span>
      </SettingItem>
      <SettingItem
        header="隐藏手机号"
        addonBefore={canHide ? box : <Tooltip title={settings.hiddenPhonePrivacyMsg || PHONE_PRIVACY_DEFAULT_TIP}>{box}</Tooltip>}
      />
    </>
  );
});

export const EfficiencySection = observer(function EfficiencySection() {
  const settings = useContext(SettingStoreContext);
  const [groupMode, setGroupMode] = useConversationGroupMode();
  // A missing, zero or non-numeric zoom counts as 100, which also keeps the steps below numeric:
  // from 100 one click on "+" stores 105.
  const zoom = Number(settings.zoom) || ZOOM_MIN;
  return (
    <>
      <SettingItem header="分组模式" checkbox checked={groupMode} onChange={(on) => void setGroupMode(on).catch(() => undefined)}>
        <span className={styles.note}>开启后，聊天按分组展示</span>
      </SettingItem>
      <SettingItem header="缩放">
        <div className={styles.zoom}>
          <Button size="small" aria-label="缩小" disabled={zoom <= ZOOM_MIN} onClick={() => settings.switchSetting({ zoom: zoom - 5 })}>
            -
          </Button>
          <span data-testid="setting-zoom">{zoom}%</span>
          <Button size="small" aria-label="放大" disabled={zoom >= ZOOM_MAX} onClick={() => settings.switchSetting({ zoom: zoom + 5 })}>
            +
          </Button>
        </div>
      </SettingItem>
      <SwitchRow name="keloraBrowser" label="在Kelora中打开工作台链接(Beta)" note="如遇兼容问题请关闭该选项（推荐使用google浏览器）" />
      <SwitchRow name="openTodoInBrowser" label="在浏览器打开待办页面" />
      <SwitchRow name="screenShotAutoInsertEditor" label="截图后图片填充到聊天框" />
    </>
  );
});

/** A release time typed in the field: minutes 0 to 60, null for empty, undefined when refused. */
export function dormancyMinutes(value: number | string | null | undefined): number | null | undefined {
  // Empty must be caught before the conversion, because Number('') is 0 and would turn a cleared
  // field into the setting for never releasing.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  // '5' gives 5 and '0' gives 0, while '61', '-1', '1.5' and 'abc' give undefined.
  return Number.isInteger(n) && n >= 0 && n <= 60 ? n : undefined;
}

export const StorageSection = observer(function StorageSection() {
  const settings = useContext(SettingStoreContext);
  // A stored value that is not a number shows as an empty field.
  const stored = typeof settings.dormancyTime === 'number' ? settings.dormancyTime : null;
  // The draft being typed; it reaches the store only when the field loses focus.
  const [minutes, setMinutes] = useState<number | string | null>(stored);
  // Brings the draft back in line whenever the stored value changes, for instance after a save.
  useEffect(() => setMinutes(stored), [stored]);

  const clearFiles = () => {
    // Success is reported only when the native call answers without an error; otherwise nothing is
    // shown.
    void callNative('VOV.clearCache', 0).then(({ error }) => {
      if (!error) showToast('success', '清除成功');
    });
  };
  // Asks first, because this variant removes local chat records too. It differs from `clearFiles`
  // in the argument passed to the same native call, and its result is not reported.
  const clearAll = () =>
    showDialog('confirm', {
      title: '清除缓存',
      content: '将清除本地聊天记录、文件、图片等缓存，不影响云端数据，您仍可继续随时查看，是否继续？',
      okText: '确定',
      cancelText: '取消',
      onOk: () => void callNative('VOV.clearCache', 1),
    });
  // Switching off takes effect at once, switching on needs a confirmation. The checkbox is bound
  // to the stored value, so cancelling the dialog leaves it unticked without any undo step.
  const switchSaveMode = (on: boolean) => {
    if (!on) return settings.switchSetting({ saveMode: false });
    showDialog('confirm', {
      title: '开启后台资源优化(beta)',
      content: '开启后，将优化后台资源占用，但可能后台消息存在一定的延迟，是否开启？',
      okText: '确定',
      cancelText: '取消',
      onOk: () => settings.switchSetting({ saveMode: true }),
    });
  };
  return (
    <>
      <SettingItem header="清理缓存" direction="column">
        <div className={styles.line}>
          <span>清理程序运行产生的缓存文件</span>
          <Button type="link" size="small" onClick={clearFiles}>
            清理缓存
          </Button>
        </div>
        <div className={styles.line}>
          <span>清理聊天记录等，可节省空间，但不会删除原始文件</span>
          <Button type="link" size="small" onClick={clearAll}>
            清理
          </Button>
        </div>
      </SettingItem>
      <SettingItem header="自定义网页回收时间" direction="column">
        <div className={styles.line}>
          <span>当网页不在前台时，经过</span>
          <InputNumber
            aria-label="网页回收时间（分钟）"
            style={{ width: 60 }}
            // No min or max: the toolkit would clamp 61 to 60 before the check below puts the stored value back.
            controls={false}
            value={minutes as number | null}
            onChange={(v) => setMinutes(v)}
            onBlur={(e) => {
              // Reads the text of the field itself, so the check sees what was typed, for example
              // '61', whatever the draft holds.
              const next = dormancyMinutes((e.target as HTMLInputElement).value);
              // Reset by hand because a refused value leaves the stored one unchanged, and the
              // effect above would not run.
              if (next === undefined) setMinutes(stored);
              else settings.modifyDormancyTime(next);
            }}
          />
          <span>分钟后，将自动释放</span>
          <Tooltip title="释放后，网页将不再占用内存，再次使用时将恢复。设置为0时不释放。">
            <InfoCircleOutlined tabIndex={0} aria-label="说明" />
          </Tooltip>
        </div>
      </SettingItem>
      <SettingItem header="开启后台资源优化(beta)" checkbox checked={settings.saveMode === true} onChange={switchSaveMode}>
        <span className={styles.note}>重启后生效。</span>
      </SettingItem>
      <SettingItem
        direction="column"
        header={
          <>
            网络检测
            <Button type="link" size="small" onClick={() => void callNative('QMNetwork.openNetworkTestWindow', null)}>
              打开检测窗口
            </Button>
          </>
        }
      />
    </>
  );
});

/**
 * The position matters: the first row is drawn above the send-message choice and the others below
 * it. `allowEmpty` is handed to the input and tells whether the shortcut may be cleared.
 */
const HOTKEY_ROWS: ReadonlyArray<{ title: string; setting: HotkeySettingKey; allowEmpty: boolean }> = [
  { title: '截图快捷键', setting: 'screenShotHotkeys', allowEmpty: false },
  { title: '收起已读会话', setting: 'packUpReadChatShotHotkeys', allowEmpty: false },
  { title: '一键加速', setting: 'reloadShotHotkeys', allowEmpty: true },
  { title: '打开快捷回复', setting: 'openQuickReplay', allowEmpty: true },
];

export const ShortcutSection = observer(function ShortcutSection() {
  const settings = useContext(SettingStoreContext);
  // Affects only the label of the modifier key; the stored option value is the same on either
  // system.
  const mac = isMacUserAgent();
  // An unset shortcut is passed as an empty string, so the input receives text in either case.
  const hotkey = (row: (typeof HOTKEY_ROWS)[number]) => (
    <SettingItem key={row.setting} header={row.title} direction="column">
      <HotkeyInput
        label={row.title}
        value={String(settings[row.setting] ?? '')}
        allowEmpty={row.allowEmpty}
        onChange={(text) => settings.modifyHotkeys(row.setting, text)}
      />
    </SettingItem>
  );
  return (
    <>
      {hotkey(HOTKEY_ROWS[0]!)}
      <SettingItem header="发送消息" direction="column">
        <Select
          aria-label="发送消息"
          style={{ width: 200 }}
          value={settings.sendMessageShotHotkeys}
          onChange={(v) => settings.switchSetting({ sendMessageShotHotkeys: v })}
          options={[
            { value: SendMessageHotkey.Enter, label: 'Enter' },
            { value: SendMessageHotkey.CtrlOrCmdEnter, label: `${mac ? '⌘' : 'Ctrl'}+Enter` },
          ]}
        />
      </SettingItem>
      {HOTKEY_ROWS.slice(1).map(hotkey)}
    </>
  );
});

export const FileSection = observer(function FileSection() {
  const settings = useContext(SettingStoreContext);
  const change = () =>
    nativeOpenSelectPathDialog({ title: '选择保存位置', path: settings.downloadPath }, (path) => {
      // Acts only on a non-empty string, so any other answer from the dialog keeps the current
      // folder.
      if (typeof path === 'string' && path) settings.switchSetting({ downloadPath: path });
    });
  return (
    <SettingItem header="保存位置">
      <div className={styles.line}>
        <span data-testid="setting-download-path" className={styles.path}>
          {settings.downloadPath}
        </span>
        <Button size="small" onClick={change}>
          更改
        </Button>
      </div>
    </SettingItem>
  );
});

export function NotificationSection() {
  // The check for `navigator` lets the component render where no browser globals exist. The remote
  // assistance row appears on Windows only.
  const windows = typeof navigator !== 'undefined' && navigator.platform === 'Win32';
  return (
    <>
      <SwitchRow name="messageSound" label="消息提示音" />
      <SwitchRow name="messageNotice" label="聊天消息桌面通知" />
      <SwitchRow name="subscribeNotice" label="服务号订阅号桌面通知" />
      <SwitchRow name="meetingDisturb" label="语音会议中关闭桌面通知" />
      {windows ? <SwitchRow name="controlShow" label="允许远程协助" /> : null}
    </>
  );
}

/**
 * The part of the native answer used here. It is cast and not validated, so both fields are
 * optional.
 */
interface UpdateAnswer {
  shouldUpdate?: boolean;
  version?: string;
}

/**
 * Asks the shell once on mounting and again on each click, keeping the latest answer. That answer
 * decides both texts: with `shouldUpdate` true they show the offered version and the update label,
 * otherwise the current version and the check label.
 */
export const VersionSection = observer(function VersionSection() {
  const settings = useContext(SettingStoreContext);
  const [answer, setAnswer] = useState<UpdateAnswer | null>(null);
  const [busy, setBusy] = useState(false);
  // Whether the component is mounted, for callbacks that finish later. It is a ref because those
  // callbacks need the present value and not the one from their render.
  const live = useRef(true);
  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React runs the effect a second time,
    // as strict mode does in development, it would otherwise stay false.
    live.current = true;
    void callNative('VOV.checkUpdateForce', 'never').then(({ data }) => {
      if (live.current && data) setAnswer(data as UpdateAnswer);
    });
    return () => {
      live.current = false;
    };
  }, []);
  const fresh = answer?.shouldUpdate === true;
  const check = () => {
    setBusy(true);
    // Ends the spinner after five seconds if no answer has come. The request itself goes on, and a
    // later answer is still shown.
    const timer = setTimeout(() => live.current && setBusy(false), 5000);
    void callNative('VOV.checkUpdateForce', 'new').then(({ data }) => {
      // Cancelled first, so that an old timer cannot end the spinner of a following check.
      clearTimeout(timer);
      if (!live.current) return;
      const next = (data ?? null) as UpdateAnswer | null;
      if (!next?.shouldUpdate) showToast('info', '当前已是最新版本');
      // An empty answer does not replace the earlier one, so a version already found stays on
      // display.
      if (next) setAnswer(next);
      setBusy(false);
    });
  };
  return (
    <SettingItem
      header={
        <span data-testid="setting-version">
          {fresh ? `检测到新版本：${settings.showVersion(answer?.version ?? '')}` : `当前已是最新版本：${settings.showVersion()}`}
        </span>
      }
    >
      <Button type="primary" size="small" loading={busy} style={{ width: busy ? 100 : 80 }} onClick={check}>
        {fresh ? '更新' : '检查更新'}
      </Button>
    </SettingItem>
  );
});

/**
 * The links come from the store's list. Names serve as React keys and therefore have to be
 * distinct.
 */
export const AboutLinksSection = observer(function AboutLinksSection() {
  const settings = useContext(SettingStoreContext);
  return (
    <>
      {settings.aboutList.map((entry) => (
        <SettingItem key={entry.name} direction="column">
          <PageLink url={entry.url} className={styles.link}>
            {entry.name}
          </PageLink>
        </SettingItem>
      ))}
    </>
  );
});

export const desktop = () => isDesktopClient;

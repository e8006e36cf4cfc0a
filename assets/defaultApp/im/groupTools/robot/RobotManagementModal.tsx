// The robots of a group in one dialog: the main page, the types, a type's detail, the add and
// update pages of webhook robots and the timer-message editor, one page at a time by the store's
// key. Who may manage follows the group record; the gateway refuses the rest.
import { showToast } from '../../senders/toast.js';
import { Button, Checkbox, DatePicker, Input, Radio, Switch, Tabs, TimePicker, Tooltip } from 'antd';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { BaseModal } from '../../components/portal/BaseModal.js';
import { PageLink } from '../../../shared/PageLink.js';
import { QARNChatType } from '../../constants/chat.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { getFirstMarkdownImage } from '../../model/markdown.js';
import { uploadPublicImage } from '../../senders/publicUpload.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import {
  GroupRobotStoreContext,
  RobotRequestStatus,
  RobotRoute,
  TIMER_ROBOT_TYPE,
  type GroupRobotStore,
  type RobotOutcome,
  type RobotType,
  type TimerMessage,
} from '../../stores/groupRobotStore.js';
import { copyText } from '../../utils/clipboard.js';
import { groupRole } from '../../hooks/chatListHooks.js';
import {
  checkSecurity,
  makeRobotSecret,
  MAX_ENTRIES,
  pictureContent,
  REPEAT_RULES,
  repeatText,
  robotName,
  securityFormOf,
  sendTimeFormat,
  timerMessageOf,
  WEEKDAYS,
  type SecurityForm,
} from './robotRules.js';
import styles from './robot.module.css';
import { confirmDialog } from '../dialogs.js';

/**
 * Read anew on each call; with no documentation address set, the links made from it hold just
 * their path.
 */
const DOCS = () => WEB_ENDPOINTS.documentation ?? '';
const MAINTENANCE = '系统维护中，请稍后重试！';
const SAMPLE_PICTURE = '';

/** Turns each new outcome record into a reaction; the record itself is new on every outcome. */
function useOutcome(record: RobotOutcome, react: (record: RobotOutcome) => void): void {
  // Keeps the newest `react`, so the effect below can depend on the record alone. With the
  // callback as a dependency, each render would make a new one and repeat the toast or page change
  // for an outcome already handled.
  const handler = useRef(react);
  handler.current = react;
  useEffect(() => {
    // A record without a status has no outcome to report yet. The effect also runs on mount, so a
    // record that already has a status by then is reacted to at once.
    if (record.status !== undefined) handler.current(record);
  }, [record]);
}

/**
 * On a failure `data` holds the message to show. An empty one gives way to the caller's fallback,
 * and then to an empty text.
 */
const failWith = (record: RobotOutcome, fallback?: string) => void showToast('error', record.data || fallback || '');

/** A request's answer once it succeeded. */
const succeeded = (record: RobotOutcome) => (record.status === RobotRequestStatus.Success ? record.data : undefined);

/** Loads one robot while its page is shown and empties the record when the page goes. */
function useRobotDetail(store: GroupRobotStore, robotId: string): void {
  useEffect(() => {
    void store.queryRobotDetail(robotId);
    // Also runs when `robotId` changes, before the next robot is asked for, so the details of one
    // robot are not left on screen for another.
    return () => store.clearRobotDetail();
  }, [store, robotId]);
}

/**
 * Takes the place of the browser's own `confirm` in this module. It returns nothing: the answer
 * comes only through `onOk`, and cancelling does nothing further.
 */
function confirm(content: string, okText: string, onOk: () => unknown): void {
  confirmDialog({ title: '提示', content, okText, cancelText: '取消', centered: true, onOk });
}

/**
 * The right comes from the user's role in the group record held by the chat store, so it can
 * change once that record arrives; `GroupRobotList` is what asks for it.
 */
const useMayManage = (chatId: string) => {
  const chat = useContext(ChatStoreContext);
  const role = groupRole(chat.groupInfoMappings.get(chatId), getLoginUserInfo()?.user_id);
  return role.isCreator || role.isManager;
};

/**
 * Used on both the main page and the type page. Besides listing the robots it loads the group
 * record that `useMayManage` reads, so the main page's add entry depends on this child being
 * mounted.
 */
const GroupRobotList = observer(function GroupRobotList({ chatId, onEdit }: { chatId: string; onEdit(id: string): void }) {
  const store = useContext(GroupRobotStoreContext);
  const chat = useContext(ChatStoreContext);
  const may = useMayManage(chatId);
  // The `void` matters: React takes whatever an effect returns for its clean-up function, and a
  // promise is not one.
  useEffect(() => void store.queryRobotList(chatId), [store, chatId]);
  useEffect(() => void chat.queryGroup(chatId), [chat, chatId]);
  // Comes after the hooks, which must run in the same order on each render. With no robots the
  // section is hidden, yet both requests above have still been made.
  if (!store.list?.length) return null;
  return (
    <div className={styles.section} data-testid="group-robot-list">
      <div className={styles.heading}>本群的机器人</div>
      {store.list.map((robot) => (
        <div key={robot.id} className={styles.robotRow}>
          <AvatarImage chatType={QARNChatType.Service} icon={robot.avatar} style={{ width: 36, height: 36, borderRadius: 10 }} />
          <div className={styles.robotText}>
            <div>{robot.name}</div>
            <div className={styles.sub}>
              由<span className={styles.em}>{robot.creator_name}</span>添加，接收群组：<span className={styles.em}>{robot.biz_name}</span>
            </div>
          </div>
          {may ? (
            <button type="button" className={styles.arrow} aria-label={`编辑${robot.name ?? ''}`} onClick={() => onEdit(String(robot.id))}>
              ›
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
});

/**
 * Without the right to manage, the add entry stays visible but loses its role, tab stop, click and
 * Enter handling, and a line explains who may use it.
 */
const RobotMainPage = observer(function RobotMainPage({ chatId, onAdd, onEdit }: { chatId: string; onAdd(): void; onEdit(id: string): void }) {
  const may = useMayManage(chatId);
  return (
    <div className={styles.page} data-testid="robot-main">
      <div className={styles.hint}>
        Kelora机器人可以把你需要的消息及通知，自动推送到Kelora群{' '}
        <PageLink url={`${DOCS()}/kelora/#/server/robot/webhook`}>
          了解更多
        </PageLink>
      </div>
      {may ? null : <div className={styles.sub}>目前仅群主和管理员具备机器人权限</div>}
      <div className={styles.addEntry} role={may ? 'button' : undefined} tabIndex={may ? 0 : undefined} onClick={may ? onAdd : undefined} onKeyDown={(e) => may && e.key === 'Enter' && onAdd()}>
        <span className={styles.addIcon}>＋</span>
        <div className={styles.robotText}>
          <div>添加机器人</div>
          <div className={styles.sub}>多款丰富的精选机器人</div>
        </div>
        {may ? <span className={styles.arrow}>›</span> : null}
      </div>
      <GroupRobotList chatId={chatId} onEdit={onEdit} />
    </div>
  );
});

const RobotTypePage = observer(function RobotTypePage({ chatId, onSelect, onEdit }: { chatId: string; onSelect(type: RobotType): void; onEdit(id: string): void }) {
  const store = useContext(GroupRobotStoreContext);
  useEffect(() => void store.queryRobotTypeList(), [store]);
  // Shared by both sections of the page. A type whose `type` is 1, as a number or as text, goes
  // under the first heading and the others go under the enterprise heading, so a type appears in
  // exactly one of them.
  const card = (type: RobotType) => (
    <button key={type.id} type="button" className={styles.typeCard} onClick={() => onSelect(type)}>
      <AvatarImage chatType={QARNChatType.Service} icon={type.logo} style={{ width: 60, height: 60, borderRadius: 10 }} />
      <span>{type.title}</span>
      <span className={styles.sub}>{type.sub_title}</span>
    </button>
  );
  return (
    <div className={styles.page} data-testid="robot-types">
      <div className={styles.heading}>选择要添加的机器人</div>
      <div className={styles.cards}>{store.robotTypeList.filter((t) => Number(t.type) === 1).map(card)}</div>
      <div className={styles.heading}>-------------------------------- 企业机器人 --------------------------------</div>
      <div className={styles.cards}>{store.robotTypeList.filter((t) => Number(t.type) !== 1).map(card)}</div>
      <GroupRobotList chatId={chatId} onEdit={onEdit} />
    </div>
  );
});

const Footer = ({ children }: { children: ReactNode }) => <div className={styles.footer}>{children}</div>;

/** A page's "取消" and its confirming button. */
const CancelOkFooter = ({ onCancel, onOk, okText }: { onCancel(): void; onOk(): void; okText: string }) => (
  <Footer>
    <Button onClick={onCancel}>取消</Button>
    <Button type="primary" onClick={onOk}>
      {okText}
    </Button>
  </Footer>
);

/**
 * Shows a type before it is added. Until the details arrive, and after a failure, `detail` is
 * undefined and the page renders with blank fields; both buttons work regardless, since they only
 * change the page.
 */
const RobotTypeDetailPage = observer(function RobotTypeDetailPage({ typeId, onCancel, onAdd }: { typeId: string; onCancel(): void; onAdd(): void }) {
  const store = useContext(GroupRobotStoreContext);
  useEffect(() => {
    void store.queryRobotTypeDetail(typeId);
    return () => store.clearRobotTypeDetail();
  }, [store, typeId]);
  // Only a failure needs a reaction here: a success is picked up by the render through `succeeded`
  // below.
  useOutcome(store.robotTypeDetailStatus, (r) => r.status === RobotRequestStatus.Fail && failWith(r));
  const detail = succeeded(store.robotTypeDetailStatus);
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        <AvatarImage chatType={QARNChatType.Service} icon={detail?.logo} style={{ width: 60, height: 60, borderRadius: 10 }} />
        <div className={styles.title}>{detail?.title}</div>
        <p>简介: {detail?.intro}</p>
        <p>消息预览: {detail?.preview ? <img src={detail.preview} alt="" className={styles.preview} /> : null}</p>
        <p>
          信息来源网站:{' '}
          <PageLink url={detail?.source}>
            {detail?.source}
          </PageLink>
        </p>
      </div>
      <CancelOkFooter onCancel={onCancel} onOk={onAdd} okText="添加" />
    </div>
  );
});

/** A secret or webhook shown like a password, with a reveal control and a copy of the full value. */
function SecretField({ value, label }: { value: string; label: string }) {
  return <Input.Password readOnly value={value} aria-label={label} visibilityToggle className={styles.secret} />;
}

/**
 * Holds no state of its own: each change hands the parent a new array. Removing the middle of
 * ['a', 'b', 'c'] gives ['a', 'c']. The index can serve as key because the inputs take their text
 * from `values`. The last row has no remove button, so at least one input stays, and the add
 * button goes once there are `MAX_ENTRIES` rows.
 */
function EntryList({ values, placeholder, onChange, label }: { values: string[]; placeholder?: string; onChange(values: string[]): void; label: string }) {
  return (
    <div className={styles.entries}>
      {values.map((v, i) => (
        <div key={i} className={styles.entry}>
          <Input value={v} placeholder={placeholder} aria-label={`${label}${i + 1}`} onChange={(e) => onChange(values.map((x, j) => (j === i ? e.target.value : x)))} />
          {values.length > 1 ? (
            <button type="button" className={styles.minus} aria-label={`删除${label}${i + 1}`} onClick={() => onChange(values.filter((_, j) => j !== i))}>
              -
            </button>
          ) : null}
        </div>
      ))}
      {values.length < MAX_ENTRIES ? (
        <span>
          <Button type="link" size="small" onClick={() => onChange([...values, ''])}>
            添加
          </Button>
          <span className={styles.sub}>(最多添加10个)</span>
        </span>
      ) : null}
    </div>
  );
}

/**
 * Edits the security part of a form that the add or update page owns; nothing is sent from here.
 * Unticking an option hides its fields but keeps their values, so ticking it again brings them
 * back. A reset secret likewise replaces the one in the form and waits for the page's own save.
 */
function SecurityBlock({ form, onChange }: { form: SecurityForm; onChange(next: SecurityForm): void }) {
  const doc = `${DOCS()}/kelora/server/#/robot/webhook?id=安全设置`;
  const tick = (key: 'keywordsOn' | 'signOn' | 'ipOn', on: boolean) => {
    const next = { ...form, [key]: on };
    // A secret is made the first time signing is ticked without one. An existing secret survives
    // unticking and ticking again, so it changes only through the reset button. Writing to `next`
    // is fine, as it is already a copy of the form.
    if (key === 'signOn' && !form.secret) next.secret = makeRobotSecret();
    onChange(next);
  };
  return (
    <div className={styles.security} data-testid="robot-security">
      <div>
        <span className={styles.required}>*</span>安全校验:{' '}
        <Tooltip title="至少选择一种安全设置，保证自定义机器人安全">
          <span className={styles.help}>?</span>
        </Tooltip>{' '}
        <PageLink url={doc}>
          说明文档
        </PageLink>
      </div>
      <Tooltip title="设定后，只有包含关键字的消息内容才能被正常发送">
        <Checkbox checked={form.keywordsOn} onChange={(e) => tick('keywordsOn', e.target.checked)}>
          自定义关键字
        </Checkbox>
      </Tooltip>
      {form.keywordsOn ? <EntryList label="关键字" values={form.keywords} placeholder="请输入自定义关键字" onChange={(keywords) => onChange({ ...form, keywords })} /> : null}
      <Checkbox checked={form.signOn} onChange={(e) => tick('signOn', e.target.checked)}>
        加签
      </Checkbox>
      {form.signOn ? (
        <div className={styles.entries}>
          <div className={styles.entry}>
            <SecretField value={form.secret} label="密钥" />
            <Button size="small" onClick={() => void copyText(form.secret).then(() => showToast('success', '复制成功！'))}>
              复制
            </Button>
            <Button size="small" onClick={() => confirm('确定需要重置密钥吗？重置后保存即可生效', '重置', () => onChange({ ...form, secret: makeRobotSecret() }))}>
              重置
            </Button>
          </div>
          <div className={styles.sub}>
            密钥如上，签名方法请参考{' '}
            <PageLink url={doc}>
              说明文档
            </PageLink>
          </div>
        </div>
      ) : null}
      <Tooltip title="设定后，只有来自IP范围内的请求才能被正常处理">
        <Checkbox checked={form.ipOn} onChange={(e) => tick('ipOn', e.target.checked)}>
          IP地址（段）
        </Checkbox>
      </Tooltip>
      {form.ipOn ? <EntryList label="IP" values={form.ips} onChange={(ips) => onChange({ ...form, ips })} /> : null}
    </div>
  );
}

/**
 * Each list begins with one empty entry, so ticking its option shows an input straight away. The
 * object is shared by the add and update pages as their starting state, so changes must go into
 * copies, as the handlers here do.
 */
const EMPTY_FORM: SecurityForm = { keywordsOn: false, keywords: [''], signOn: false, secret: '', ipOn: false, ips: [''] };

/**
 * Collects a name and, where the type asks for it, security settings, then creates the robot. The
 * page does not move on when the request is sent: it waits for the create record to report success
 * and passes the new robot's id on through `onAdded`.
 */
const RobotAddPage = observer(function RobotAddPage({ chatId, typeId, onCancel, onAdded }: { chatId: string; typeId: string; onCancel(): void; onAdded(id: string): void }) {
  const store = useContext(GroupRobotStoreContext);
  const [name, setName] = useState('');
  const [form, setForm] = useState<SecurityForm>(EMPTY_FORM);
  // The two requests are independent: one fills in the read-only group name, the other gives the
  // type's logo, its title and whether security settings are needed.
  useEffect(() => {
    void store.queryChatInfo(chatId);
    void store.queryRobotTypeDetail(typeId);
    return () => store.clearRobotCreate();
  }, [store, chatId, typeId]);
  useOutcome(store.robotTypeDetailStatus, (r) => r.status === RobotRequestStatus.Fail && failWith(r));
  useOutcome(store.groupInfoStatus, (r) => r.status === RobotRequestStatus.Fail && failWith(r, MAINTENANCE));
  // A failure leaves the page and its input in place for another try. A success hands over the id
  // as text, and an empty one if the answer holds none.
  useOutcome(store.createRobotStatus, (r) => (r.status === RobotRequestStatus.Fail ? failWith(r) : onAdded(String(r.data?.id ?? ''))));
  const type = succeeded(store.robotTypeDetailStatus);
  const groupName = store.groupInfoStatus.status === RobotRequestStatus.Success ? store.groupInfoStatus.data?.title : '';
  const save = () => {
    // The request takes its avatar, type id and name fallback from the type's details, so pressing
    // the button before they have loaded does nothing.
    if (!type) return;
    const check = checkSecurity(form, !!type.security_enable);
    // An invalid form stops here with the check's own message and no request. When the check
    // passes, its `values`, not the raw form, are spread into the request.
    if (!check.ok) return void showToast('error', check.error);
    void store.addRobot({ chatId, name: robotName(name, type.title), avatar: type.logo, type: String(type.id), ...check.values });
  };
  return (
    <div className={styles.page} data-testid="robot-add">
      <div className={styles.body}>
        <AvatarImage chatType={QARNChatType.Service} icon={type?.logo} style={{ width: 60, height: 60, borderRadius: 10 }} />
        <label className={styles.field}>
          机器人名字: <Input value={name} placeholder={type?.title} aria-label="机器人名字" onChange={(e) => setName(e.target.value)} />
        </label>
        <label className={styles.field}>
          <span>
            <span className={styles.required}>*</span>添加到群组:
          </span>
          <Input readOnly value={groupName ?? ''} aria-label="添加到群组" />
        </label>
        {type?.security_enable ? <SecurityBlock form={form} onChange={setForm} /> : null}
      </div>
      <CancelOkFooter onCancel={onCancel} onOk={save} okText="完成" />
    </div>
  );
});

/**
 * The second step depends on the kind of robot just added: a timer robot is led to its first timed
 * message, the others get their webhook to copy. Both ways out leave the robot as created, so the
 * step can be done later from its update page.
 */
const RobotAddSuccessPage = observer(function RobotAddSuccessPage({ robotId, onDone, onAddTimer }: { robotId: string; onDone(): void; onAddTimer(): void }) {
  const store = useContext(GroupRobotStoreContext);
  useRobotDetail(store, robotId);
  useOutcome(store.queryRobotDetailStatus, (r) => r.status === RobotRequestStatus.Fail && failWith(r, MAINTENANCE));
  const detail = succeeded(store.queryRobotDetailStatus);
  // A robot not yet loaded gives NaN and so counts as not a timer. That is why the webhook step
  // below also asks for `detail`: otherwise it would show up empty during the load.
  const timer = Number(detail?.robot_type) === TIMER_ROBOT_TYPE;
  return (
    <div className={styles.page} data-testid="robot-add-success">
      <div className={styles.body}>
        <AvatarImage chatType={QARNChatType.Service} icon={detail?.avatar} style={{ width: 60, height: 60, borderRadius: 10 }} />
        <div>1. 添加机器人 <span className={styles.ok}>✓</span></div>
        {detail && !timer ? (
          <>
            <div>2. 设置webhook，点击设置说明查看如何配置以使机器人生效</div>
            <div className={styles.entry}>
              Webhook: <SecretField value={detail.webhook ?? ''} label="Webhook" />
              <Button size="small" onClick={() => void copyText(detail.webhook ?? '').then(() => showToast('success', '复制成功！'))}>
                复制
              </Button>
            </div>
            <div className={styles.warn}>* 请保管好此 Webhook 地址，不要公布到外部网络上，泄漏有安全风险</div>
            <div>使用 Webhook 地址，向Kelora群推送消息</div>
          </>
        ) : null}
        {timer ? <div>2. 添加定时消息</div> : null}
      </div>
      <Footer>
        {timer ? null : (
          <PageLink url={`${DOCS()}/kelora/server/#/robot/gitlab`}>
            设置说明
          </PageLink>
        )}
        {timer ? <Button onClick={onAddTimer}>去添加</Button> : null}
        <Button type="primary" onClick={onDone}>
          完成
        </Button>
      </Footer>
    </div>
  );
});

/**
 * The whole row opens the editor, so the switch and the delete button inside it have to keep their
 * clicks to themselves. The switch shows `item.status` and holds no state, so it changes position
 * only once the store's item has changed, not at the press.
 */
function TimerMessageItem({ store, robotId, item, onOpen }: { store: GroupRobotStore; robotId: string; item: TimerMessage; onOpen(): void }) {
  return (
    <div className={styles.timerItem} role="button" tabIndex={0} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()} data-testid="timer-message">
      <div className={styles.timerHead}>
        <span>{item.title}</span>
        <span className={styles.sub}>{repeatText(item)}</span>
        <span onClick={(e) => e.stopPropagation()} className={styles.timerSwitch}>
          <Switch size="small" checked={item.status === 1} checkedChildren="开启" unCheckedChildren="关闭" aria-label={`${item.title}开关`} onChange={() => void store.updateTimerPushStatus(robotId, String(item.id))} />
        </span>
      </div>
      {Number(item.msg_type) === 1 ? <img src={getFirstMarkdownImage(item.content)} alt="" className={styles.timerPicture} /> : <div className={styles.timerText}>{item.content}</div>}
      <button
        type="button"
        className={styles.linkDanger}
        onClick={(e) => {
          // Without this the click would go on to the row and open the editor behind the
          // confirmation.
          e.stopPropagation();
          confirm('此消息删除后，将不会再发送定时消息到本群中', '确定', () => store.deleteTimerRobot(robotId, String(item.id)));
        }}
      >
        删除
      </button>
    </div>
  );
}

/**
 * Edits one robot through local copies of its fields, which are filled when the detail record
 * arrives and sent together on save. Resetting the webhook, removing the robot and the actions on
 * timed messages go to the store at once and do not wait for that save.
 */
const RobotUpdatePage = observer(function RobotUpdatePage({ robotId, onBack, onTimer }: { robotId: string; onBack(): void; onTimer(message?: TimerMessage): void }) {
  const store = useContext(GroupRobotStoreContext);
  // Undefined means the name was not touched, which differs from an emptied field. The input
  // starts out blank with the current name as placeholder, and `save` falls back to that name only
  // for undefined.
  const [name, setName] = useState<string | undefined>();
  const [enable, setEnable] = useState(true);
  const [webhook, setWebhook] = useState('');
  const [form, setForm] = useState<SecurityForm>(EMPTY_FORM);
  useRobotDetail(store, robotId);
  const detail = succeeded(store.queryRobotDetailStatus);
  const timer = Number(detail?.robot_type) === TIMER_ROBOT_TYPE;
  // Each new detail record overwrites all local fields, so input typed before it arrives is
  // replaced by the loaded values.
  useOutcome(store.queryRobotDetailStatus, (r) => {
    if (r.status === RobotRequestStatus.Fail) return failWith(r, MAINTENANCE);
    setName(undefined);
    // Only an explicit false turns the switch off; a record without the flag counts as on.
    setEnable(r.data?.enable !== false);
    setWebhook(r.data?.webhook ?? '');
    setForm(securityFormOf(r.data));
    // Asked for here and not on mount, since the robot's type is known only from its details.
    // Other robots have no such list to load.
    if (Number(r.data?.robot_type) === TIMER_ROBOT_TYPE) void store.queryTimerRobotList(robotId);
  });
  // A finished update leaves for the main page, as does a finished removal below; a failure of
  // either keeps the page open with the input intact.
  useOutcome(store.updateRobotStatus, (r) => (r.status === RobotRequestStatus.Fail ? failWith(r, MAINTENANCE) : onBack()));
  useOutcome(store.deleteRobotStatus, (r) => (r.status === RobotRequestStatus.Fail ? failWith(r, MAINTENANCE) : onBack()));
  // Replaces just the webhook field, so a name or security settings typed but not yet saved
  // survive the reset.
  useOutcome(store.resetRobotStatus, (r) => (r.status === RobotRequestStatus.Fail ? failWith(r, MAINTENANCE) : setWebhook(r.data?.webhook ?? '')));
  // This and the next reaction report failures only. The rows are rendered from the store's
  // message list, so a success needs nothing more from this page.
  useOutcome(store.updateTimerStatusRobotStatus, (r) => r.status === RobotRequestStatus.Fail && failWith(r));
  useOutcome(store.deleteTimerRobotStatus, (r) => r.status === RobotRequestStatus.Fail && failWith(r));
  const save = () => {
    // Nothing can be saved before the details have loaded, as the id, avatar and old name come
    // from them.
    if (!detail) return;
    const check = checkSecurity(form, !!detail.security_enable);
    if (!check.ok) return void showToast('error', check.error);
    // A timer robot has no push switch on this page, so its loaded flag is sent back unchanged;
    // sending the local `enable` would turn a missing flag into true. An untouched name sends the
    // current one: undefined falls back to `detail.name`, while an emptied field is passed on as
    // '' with the title beside it.
    void store.updateRobot({ id: detail.id, name: robotName(name ?? detail.name, detail.title), avatar: detail.avatar, enable: timer ? detail.enable : enable, ...check.values });
  };
  return (
    <div className={styles.page} data-testid="robot-update">
      <div className={styles.body}>
        <AvatarImage chatType={QARNChatType.Service} icon={detail?.avatar} style={{ width: 60, height: 60, borderRadius: 10 }} />
        <label className={styles.field}>
          机器人名字: <Input value={name ?? ''} placeholder={detail?.name} aria-label="机器人名字" onChange={(e) => setName(e.target.value)} />
        </label>
        <label className={styles.field}>
          <span>
            <span className={styles.required}>*</span>添加到群组:
          </span>
          <Input readOnly value={detail?.biz_name ?? ''} aria-label="添加到群组" />
        </label>
        {detail && !timer ? (
          <>
            <div className={styles.field}>
              消息推送：
              <Switch checked={enable} checkedChildren="开启" unCheckedChildren="禁用" onChange={setEnable} aria-label="消息推送" />
            </div>
            <div className={styles.entry}>
              Webhook: <SecretField value={webhook} label="Webhook" />
              <Button size="small" onClick={() => void copyText(webhook).then(() => showToast('success', '复制成功！'))}>
                复制
              </Button>
              <Button size="small" onClick={() => confirm('重置后你需要重新设置webhook, 以使机器人生效', '重置', () => store.resetRobot(String(detail.id)))}>
                重置
              </Button>
            </div>
            <div className={styles.warn}>* 请保管好此 Webhook 地址，不要公布在外部网站上，泄露有安全风险</div>
            <div>
              使用 Webhook 地址，向Kelora群推送消息{' '}
              <PageLink url={`${DOCS()}/kelora/server/#/robot/webhook`}>
                查看文档
              </PageLink>
            </div>
          </>
        ) : null}
        {detail?.security_enable ? <SecurityBlock form={form} onChange={setForm} /> : null}
        {timer ? (
          <div className={styles.section} data-testid="timer-section">
            <div className={styles.timerHeading}>
              <span className={styles.heading}>定时消息</span>
              <Button type="link" onClick={() => onTimer(undefined)}>
                新建
              </Button>
            </div>
            {(store.timerRobotMessageList ?? []).map((item) => (
              <TimerMessageItem key={String(item.id)} store={store} robotId={robotId} item={item} onOpen={() => onTimer(item)} />
            ))}
          </div>
        ) : null}
        {detail ? (
          <button type="button" className={styles.linkDanger} onClick={() => confirm('此机器人被移除后，将不会再推送到本群组中', '移除', () => store.deleteRobot(String(detail.id)))}>
            🗑 移除机器人
          </button>
        ) : null}
      </div>
      <CancelOkFooter onCancel={onBack} onOk={save} okText="更新" />
    </div>
  );
});

/**
 * Writes or edits one timed message. The fields are filled from `editing` only when the component
 * mounts, so a different message needs a fresh mount, which the modal brings about with its `key`.
 * The robot's details are loaded just for the avatar and name in the preview.
 */
const TimerMessageEditor = observer(function TimerMessageEditor({ robotId, editing, onBack }: { robotId: string; editing?: TimerMessage; onBack(): void }) {
  const store = useContext(GroupRobotStoreContext);
  const [rule, setRule] = useState(editing?.type ?? 1);
  // The stored weekdays are one comma-separated text: '1,3,5' becomes ['1', '3', '5']. The test
  // for an empty text is needed because ''.split(',') gives [''], a list with one blank day in it.
  const [weekdays, setWeekdays] = useState<string[]>(typeof editing?.send_date === 'string' && editing.send_date ? editing.send_date.split(',') : []);
  const [title, setTitle] = useState(editing?.title ?? '');
  const [sendTime, setSendTime] = useState(editing?.send_time ?? '');
  const [kind, setKind] = useState<0 | 1>(Number(editing?.msg_type) === 1 ? 1 : 0);
  // The stored content goes into either `text` or `picture`, depending on its type, and the other
  // starts empty. As they are separate, switching tabs loses neither draft; `kind` decides which
  // one is previewed.
  const [text, setText] = useState(Number(editing?.msg_type) === 1 ? '' : (editing?.content ?? ''));
  const [picture, setPicture] = useState(Number(editing?.msg_type) === 1 ? (editing?.content ?? '') : '');
  const [uploading, setUploading] = useState(false);
  useRobotDetail(store, robotId);
  useOutcome(store.queryRobotDetailStatus, (r) => r.status === RobotRequestStatus.Fail && failWith(r, MAINTENANCE));
  // A success goes back to the robot's update page, which mounts anew and loads its messages
  // again. A failure keeps the editor open with everything typed.
  useOutcome(store.addTimerRobotStatus, (r) => (r.status === RobotRequestStatus.Fail ? failWith(r) : onBack()));
  const robot = succeeded(store.queryRobotDetailStatus);
  // The same format both parses `sendTime` for the picker and writes the picked time back, so the
  // stored text must match the current rule.
  const format = sendTimeFormat(rule);
  const save = () => {
    // All fields are handed over, including those the current rule or tab hides, and the result is
    // either an error to show or the value to send.
    const check = timerMessageOf({ rule, weekdays, title, sendTime, kind, text, picture });
    if (!check.ok) return void showToast('error', check.error);
    // An existing message keeps its `status`, so editing one that is switched off does not switch
    // it on. Without an id the message is new and is tied to the robot instead.
    if (editing?.id) void store.updateTimerRobot({ id: editing.id, status: editing.status, ...check.value });
    else void store.addTimerRobot({ robot_id: robotId, ...check.value });
  };
  // Opens the browser's file chooser through an input that is never put into the page. The change
  // handler is set before the click, and each press makes a new input, so choosing the same file
  // again still counts as a change.
  const upload = () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png, image/jpeg';
    input.onchange = () => {
      const file = input.files?.[0];
      // No file means nothing was chosen; the present picture stays.
      if (!file) return;
      setUploading(true);
      // The picture is replaced only when the upload succeeds, and a failure leaves the earlier
      // one in place. The `finally` follows both handlers, so the button is released in either
      // case.
      uploadPublicImage(file).then(
        (address) => setPicture(pictureContent(address)),
        () => void showToast('error', '图片上传失败，请重试'),
      ).finally(() => setUploading(false));
    };
    input.click();
  };
  const previewPicture = getFirstMarkdownImage(picture) || SAMPLE_PICTURE;
  // The preview shows the last line that is not blank: 'a\n\nb \n' splits into 'a', '', 'b ' and
  // '', the filter leaves 'a' and 'b ', and the last one trims to 'b'. An empty field shows the
  // sample sentence, while one holding only blanks leaves no line and the preview stays empty.
  const previewText = (text || '使用定时消息机器人，可以将任何你需要的服务消息定时推送到Kelora。').split('\n').filter((l) => l.trim()).pop()?.trim();
  return (
    <div className={styles.page} data-testid="timer-editor">
      <div className={styles.body}>
        <AvatarImage chatType={QARNChatType.Service} icon={robot?.avatar} style={{ width: 60, height: 60, borderRadius: 10 }} />
        <div className={styles.field}>
          <span>
            <span className={styles.required}>*</span>重复
          </span>
          <Radio.Group
            value={rule}
            options={REPEAT_RULES.map((r) => ({ value: r.value, label: r.label }))}
            onChange={(e) => {
              setRule(Number(e.target.value));
              // The format depends on the rule, so a time picked under the old rule might be
              // misread under the new one. The user has to pick it again after a change of rule.
              setSendTime('');
            }}
          />
        </div>
        {rule === 4 ? (
          <div className={styles.field}>
            <span>
              <span className={styles.required}>*</span>重复周期
            </span>
            <Checkbox.Group value={weekdays} options={WEEKDAYS.map((d) => ({ value: d.value, label: d.label }))} onChange={(v) => setWeekdays(v as string[])} />
          </div>
        ) : null}
        <label className={styles.field}>
          <span>
            <span className={styles.required}>*</span>消息标题
          </span>
          <Input value={title} placeholder="请输入" aria-label="消息标题" onChange={(e) => setTitle(e.target.value)} />
        </label>
        <div className={styles.field}>
          <span>
            <span className={styles.required}>*</span>发送时间
          </span>
          {rule === 1 ? (
            <DatePicker
              showTime={{ format: 'HH:mm' }}
              format={format}
              showNow={false}
              value={sendTime ? dayjs(sendTime, format) : null}
              disabledDate={(d) => d.isBefore(dayjs().startOf('day'))}
              getPopupContainer={(el) => el.parentElement ?? document.body}
              onChange={(d) => setSendTime(d ? d.format(format) : '')}
              aria-label="发送时间"
            />
          ) : (
            <TimePicker format={format} value={sendTime ? dayjs(sendTime, format) : null} getPopupContainer={(el) => el.parentElement ?? document.body} onChange={(d) => setSendTime(d ? d.format(format) : '')} aria-label="发送时间" />
          )}
        </div>
        <Tabs
          activeKey={String(kind)}
          onChange={(k) => setKind(k === '1' ? 1 : 0)}
          items={[
            {
              key: '0',
              label: '文字',
              children: (
                <label className={styles.field}>
                  <span>
                    <span className={styles.required}>*</span>自定义文字
                  </span>
                  <Input.TextArea rows={5} placeholder="请输入" maxLength={500} showCount value={text} aria-label="自定义文字" onChange={(e) => setText(e.target.value)} />
                </label>
              ),
            },
            {
              key: '1',
              label: '图片',
              children: (
                <div className={styles.field}>
                  <span>
                    <span className={styles.required}>*</span>自定义图片
                  </span>
                  <Button loading={uploading} disabled={uploading} onClick={upload}>
                    上传图片
                  </Button>
                </div>
              ),
            },
          ]}
        />
        <div className={styles.previewBox}>
          <div className={styles.sub}>预览效果</div>
          <div className={styles.robotRow}>
            <AvatarImage chatType={QARNChatType.Service} icon={robot?.avatar} style={{ width: 35, height: 35, borderRadius: 8 }} />
            <span>{robot?.name}</span>
            <span className={styles.tag}>机器人</span>
          </div>
          {kind === 0 ? <div className={styles.timerText}>{previewText}</div> : previewPicture ? <img src={previewPicture} alt="" className={styles.timerPicture} /> : null}
        </div>
      </div>
      <CancelOkFooter onCancel={onBack} onOk={save} okText="完成" />
    </div>
  );
});

/**
 * Decides which page is up. The store holds the page key, while this component holds what the
 * pages were opened for: a type, a robot and possibly a timed message. Pages do not know each
 * other; they report through callbacks, and the moves between them are all laid down in the switch
 * below.
 */
export const RobotManagementModal = observer(function RobotManagementModal({ visible, chatId, onClose }: { visible: boolean; chatId: string; onClose(): void }) {
  const store = useContext(GroupRobotStoreContext);
  const [typeId, setTypeId] = useState<string>();
  const [robotId, setRobotId] = useState<string>();
  const [editing, setEditing] = useState<TimerMessage>();
  // Each opening starts at the main page with the earlier choices dropped. The clean-up empties
  // the store when the dialog is hidden as well as on unmount, so an answer loaded for one opening
  // does not linger into the next.
  useEffect(() => {
    if (!visible) return;
    store.open(RobotRoute.main);
    setTypeId(undefined);
    setRobotId(undefined);
    setEditing(undefined);
    return () => store.clear();
  }, [store, visible]);
  const go = (key: string) => store.open(key);
  // A page's choice is kept, then the next page opens.
  const keepAndGo =
    <T,>(keep: (value: T) => void, route: string) =>
    (value: T) => {
      keep(value);
      go(route);
    };
  // For example, edit('7') keeps '7' as the robot and opens its update page, which then receives
  // that id as `robotId`.
  const edit = keepAndGo(setRobotId, RobotRoute.update);
  // Called with a message it opens that one for editing; called with undefined it also clears an
  // earlier choice, so "new" does not reopen the message edited before.
  const timer = keepAndGo(setEditing, RobotRoute.timer);
  // Stays null for a key the switch does not know, which leaves the dialog with its header and an
  // empty body.
  let page: ReactNode = null;
  switch (store.router) {
    case RobotRoute.main:
      page = <RobotMainPage chatId={chatId} onAdd={() => go(RobotRoute.type)} onEdit={edit} />;
      break;
    case RobotRoute.type:
      // The id is turned into text before it is kept, as the later pages take `typeId` as a
      // string.
      page = <RobotTypePage chatId={chatId} onEdit={edit} onSelect={(type) => keepAndGo(setTypeId, RobotRoute.typeDetail)(String(type.id))} />;
      break;
    case RobotRoute.typeDetail:
      page = <RobotTypeDetailPage typeId={typeId ?? ''} onCancel={() => go(RobotRoute.type)} onAdd={() => go(RobotRoute.add)} />;
      break;
    case RobotRoute.add:
      // Cancelling goes one step back to the type's details with the type still kept. Once added,
      // the new id becomes the current robot, which the success page and any timer page opened
      // from there both work on.
      page = <RobotAddPage chatId={chatId} typeId={typeId ?? ''} onCancel={() => go(RobotRoute.typeDetail)} onAdded={keepAndGo(setRobotId, RobotRoute.addSuccess)} />;
      break;
    case RobotRoute.addSuccess:
      page = <RobotAddSuccessPage robotId={robotId ?? ''} onDone={() => go(RobotRoute.main)} onAddTimer={() => timer(undefined)} />;
      break;
    case RobotRoute.update:
      page = <RobotUpdatePage robotId={robotId ?? ''} onBack={() => go(RobotRoute.main)} onTimer={timer} />;
      break;
    case RobotRoute.timer:
      // The key differs for each robot and message, such as '7-12' for message 12 and '7-new' for
      // a fresh one, so the editor is mounted again instead of keeping the fields of the previous
      // message. Going back leads to the robot's update page even when the editor was opened from
      // the success page.
      page = <TimerMessageEditor key={`${robotId}-${editing?.id ?? 'new'}`} robotId={robotId ?? ''} editing={editing} onBack={() => go(RobotRoute.update)} />;
      break;
  }
  return (
    <BaseModal visible={visible} header={null} footer={null} closable={false} onClose={onClose}>
      <div className={styles.modal} data-testid="robot-management">
        <div className={styles.modalHeader}>
          <span>机器人管理</span>
          <button
            type="button"
            className={styles.close}
            aria-label="关闭"
            onClick={(e) => {
              // React passes events up the component tree, so without this the click could also
              // reach handlers of whatever the dialog is rendered inside.
              e.stopPropagation();
              onClose();
            }}
          >
            ✕
          </button>
        </div>
        <div className={styles.modalBody}>{page}</div>
      </div>
    </BaseModal>
  );
});

export default RobotManagementModal;

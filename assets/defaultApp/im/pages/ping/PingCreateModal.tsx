// "新建PING": in-app or phone, receivers (picker) and groups, the text (≤ 500), a priority for the
// users the configuration names, up to eight attachments uploaded as they are chosen, and receivers
// imported from a spreadsheet for the users the configuration allows.
import { CloseOutlined, FileExcelOutlined, FileOutlined, LoadingOutlined, PhoneOutlined, PlusOutlined, ThunderboltOutlined } from '@ant-design/icons';
import { serverConfig } from '@kelora/krav';
import { Button, Input, Modal, Spin, Tooltip } from 'antd';
import { useContext, useEffect, useRef, useState } from 'react';
import { AttachBizType } from '../../model/codes.js';
import { uploadAttachment } from '../../senders/cloudUpload.js';
import { showToast } from '../../senders/toast.js';
import { getLoginUserId } from '../../protocol/session.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { PingPriority, PingRemindType, PingStoreContext } from '../../stores/pingStore.js';
import { formatFileSize } from '../../utils/messageText.js';
import { IMPORT_ACCEPT, prepareImport } from './pingImport.js';
import { chatFields, listed, PING_ATTACHMENTS_MAX, PING_CONTENT_MAX, PING_RECEIVERS_MAX, sendProblem, sentAttachments, settleAttachment, type AttachmentEntry, type PingPerson } from './pingLimits.js';
import styles from './ping.module.css';
import { showDialog } from '../../senders/dialog.js';

/**
 * The configuration group behind the lookups made here: who may import, who may choose a priority,
 * and the immune ids handed to the import.
 */
const IM_CONFIG = 'com.hux.im.configuration';

/**
 * The order here is the order of the buttons.
 */
const KINDS = [
  { text: '应用内ping', value: PingRemindType.App, icon: <ThunderboltOutlined /> },
  { text: '电话ping', value: PingRemindType.Phone, icon: <PhoneOutlined /> },
];
/**
 * Offered only to users the configuration lists; for the others the PING goes out as Common.
 */
const PRIORITIES = [
  { text: '一般', value: PingPriority.Common },
  { text: '重要', value: PingPriority.Urgency },
  { text: '无提醒', value: PingPriority.NoHint },
];

/** Plain text that reaches its owner once per finished input-method word, never as its keystrokes. */
export function CompositionTextArea({ defaultValue, placeholder, maxLength, style, onChange }: { defaultValue?: string; placeholder?: string; maxLength?: number; style?: React.CSSProperties; onChange(text: string): void }) {
  // defaultValue seeds the text at mount and later changes to it are ignored. The dialog destroys
  // its content when hidden, so the next opening mounts a new box with the current preset.
  const [text, setText] = useState(defaultValue ?? '');
  // A ref and not state, because the change handler must see the new value at once and no redraw
  // depends on it.
  const composing = useRef(false);
  return (
    <Input.TextArea
      aria-label="PING内容"
      value={text}
      placeholder={placeholder}
      maxLength={maxLength}
      style={style}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={(e) => {
        // Changes during the word were held back, so the finished text is reported from here.
        composing.current = false;
        onChange((e.target as HTMLTextAreaElement).value);
      }}
      onChange={(e) => {
        // The box follows each keystroke even while composing, otherwise a controlled input would
        // drop the letters. Typing "ni" and choosing 你 shows both steps in the box, while the
        // owner hears only of the second.
        setText(e.target.value);
        if (!composing.current) onChange(e.target.value);
      }}
    />
  );
}

/**
 * Holds the draft of one PING. Opening fills it from the props, the pickers, import and uploads
 * change it, and send hands it to the store. The component stays mounted while hidden, so the
 * reset depends on the effect that watches visible.
 */
export function PingCreateModal({
  visible,
  onClose,
  onComplete,
  content: preset = '',
  members = [],
  chatId,
  chatType,
  chatName,
}: {
  visible: boolean;
  onClose?(): void;
  onComplete?(): void;
  content?: string;
  members?: PingPerson[];
  chatId?: string;
  chatType?: number;
  chatName?: string;
}) {
  const store = useContext(PingStoreContext);
  const modal = useContext(ModalStoreContext);
  const [kind, setKind] = useState<string>(PingRemindType.App);
  const [receivers, setReceivers] = useState<PingPerson[]>(members);
  const [groups, setGroups] = useState<PingPerson[]>([]);
  const [content, setContent] = useState(preset);
  const [priority, setPriority] = useState<number>(PingPriority.Common);
  const [attachments, setAttachments] = useState<AttachmentEntry[]>([]);
  // Both permissions start as false, so the import and priority controls stay hidden until the
  // configuration has answered.
  const [priorityAllowed, setPriorityAllowed] = useState(false);
  const [importAllowed, setImportAllowed] = useState(false);
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const importInput = useRef<HTMLInputElement>(null);

  // Depends on visible alone. The default for members is a new array on each render, so listing it
  // as a dependency would rerun the effect after its own state changes and keep resetting the
  // draft.
  useEffect(() => {
    if (!visible) {
      // Closing clears the lists and the busy mark; kind, text and priority are set again at the
      // next opening.
      setReceivers([]);
      setGroups([]);
      setAttachments([]);
      setBusy(false);
      return;
    }
    setReceivers(members);
    setKind(PingRemindType.App);
    setContent(preset);
    setPriority(PingPriority.Common);
    setBusy(false);
    // Runs in the background so that the form can be used at once. Both permissions are set after
    // both lookups have answered, so a failure of either leaves the two as they were.
    void (async () => {
      const importers = await serverConfig.get(IM_CONFIG, 'ping_import_member', []);
      const choosers = await serverConfig.get(IM_CONFIG, 'ping_send_proprity', []);
      const me = getLoginUserId();
      setImportAllowed(listed(importers, me));
      setPriorityAllowed(listed(choosers, me));
    })().catch(() => undefined);
  }, [visible]);

  // The current receivers go in as preselected ids, and the confirmed list replaces them instead
  // of being added. The chat is offered as a source only when its type is 1.
  const pickReceivers = () =>
    modal.modifySelectUser({
      visible: true,
      closeOnSure: true,
      selectUsers: receivers.map((r) => r.id),
      maxCount: PING_RECEIVERS_MAX,
      groupId: chatType === 1 ? chatId : '',
      groupName: chatName,
      // Ids are turned into strings because removal compares them strictly, and the person's other
      // fields are kept. An answer that is no list empties the receivers.
      onSure: (list: unknown) => setReceivers((Array.isArray(list) ? list : []).map((p: any) => ({ ...p, id: String(p.id), name: String(p.name ?? '') }))),
    });
  // Takes the chosen groups as whole objects, where the receiver picker takes ids. Here too the
  // confirmed list replaces the old one.
  const pickGroups = () =>
    modal.modifySelectUser({
      visible: true,
      closeOnSure: true,
      title: '选择群聊',
      selectGroup: groups,
      maxCount: 1000,
      minCount: 1,
      hideSearch: true,
      interfaceModule: 2,
      onSure: (list: unknown) => setGroups((Array.isArray(list) ? list : []).map((g: any) => ({ ...g, id: String(g.id), name: String(g.name ?? '') }))),
    });
  const addAttachment = () => {
    // Checked before the file chooser opens. The input takes one file at a time, so with seven
    // entries an eighth can be added, and with eight the toast appears.
    if (attachments.length >= PING_ATTACHMENTS_MAX) return showToast('info', '附件添加数量不能超过8个');
    fileInput.current?.click();
  };
  // Shows the file at once with status 0, which draws the spinner, and starts the upload without
  // waiting for send.
  const onFile = (file: File | undefined) => {
    if (!file) return;
    // Ties the upload's later answer to its row, as the position in the list may have changed by
    // then.
    const key = Date.now();
    setAttachments((list) => [...list, { key, file, status: 0 }]);
    // Uploads may finish in any order, so each outcome is applied to the list as it is at that
    // moment. Success stores the answer's extra as the resource id; failure stores the message,
    // which the tooltip shows for a row with status -1.
    uploadAttachment({ file, scene: AttachBizType.PING }).then(
      (record: { extra?: unknown }) => setAttachments((list) => settleAttachment(list, key, { resourceid: String(record?.extra ?? '') })),
      (error: { message?: unknown }) => setAttachments((list) => settleAttachment(list, key, { errorMsg: String(error?.message ?? '') })),
    );
  };
  // Reads the spreadsheet through prepareImport, which gets the file, configuration and user
  // lookup as functions and drives the spinner through setBusy.
  const onImport = async (file: File | undefined) => {
    if (!file) return;
    const outcome = await prepareImport(() => file.arrayBuffer(), receivers, {
      immune: () => serverConfig.get(IM_CONFIG, 'userids_of_immune_to_senior_mode', []),
      lookup: (ids) => store.queryUserListInfo(ids),
      busy: setBusy,
    });
    // The receivers change only in the confirm case, and only after the user agrees. The other
    // outcomes just report why nothing was imported.
    switch (outcome.kind) {
      case 'unreadable':
        return showToast('error', '名单导入失败，请检查文件是否异常！');
      case 'empty':
        return showToast('info', '名单的成员为空或者请检查模板格式');
      case 'already':
        return showToast('info', '名单的成员已加入到接受人列表');
      case 'notFound':
        return void showDialog('info', { title: `本次导入的${outcome.asked}名人员信息异常，请重新检查。`, okText: '确认', icon: null });
      case 'confirm':
        return void showDialog('confirm', {
          title: `本次导入共计${outcome.asked}名人员，可成功导入${outcome.found}名，是否确认导入？`,
          okText: '确认',
          cancelText: '取消',
          icon: null,
          // Replaces the whole list with the one prepareImport worked out from the receivers it
          // was given.
          onOk: () => setReceivers(outcome.receivers),
        });
    }
  };
  // Checks the draft, locks the form and passes everything to the store, whose callback finishes
  // the job.
  const send = () => {
    const ids = receivers.map((r) => r.id);
    const problem = sendProblem(ids, content);
    // Stops before busy is set, so the form stays editable and the user can correct it.
    if (problem) return showToast('warning', problem);
    // Disables the send button until the store answers, so a second click cannot create the PING
    // twice.
    setBusy(true);
    const fields = chatFields(chatType, chatId, ids);
    // The arguments go by position and several are lists of ids, so a swapped pair is easy to
    // miss. The priority is taken from the form only if the user may choose one.
    void store.createPing(
      content,
      kind,
      ids,
      groups.map((g) => g.id),
      fields.team_ids,
      fields.user_ids,
      priorityAllowed ? priority : PingPriority.Common,
      sentAttachments(attachments),
      (ok, message) => {
        // Cleared for success and failure alike, or a failed send would leave the form locked.
        setBusy(false);
        // The dialog stays open with its draft, so the user can try again. A failure without a
        // message shows no toast.
        if (!ok) return message ? showToast('error', message) : undefined;
        // The host hears of completion before it is asked to close the dialog.
        onComplete?.();
        onClose?.();
        showToast('success', '发送成功');
      },
    );
  };

  // Draws receivers and groups alike. The index in the key keeps keys distinct if an id occurs
  // twice; removal goes by id, so it takes out both.
  const chips = (list: PingPerson[], remove: (id: string) => void, empty: string) =>
    list.length === 0 ? (
      <span className={styles.hint}>{empty}</span>
    ) : (
      list.map((p, i) => (
        <span key={`${p.id}-${i}`} className={styles.chip} data-testid="ping-receiver-chip">
          {p.name}
          <button type="button" className={styles.chipRemove} aria-label={`移除 ${p.name}`} onClick={() => remove(p.id)}>
            <CloseOutlined />
          </button>
        </span>
      ))
    );

  // The body is 494 pixels high and scrolls beyond that. The counter below uses the reported text,
  // so it stands still while a word is being composed.
  return (
    <Modal open={visible} title="新建PING" width={780} centered footer={null} zIndex={998} onCancel={onClose} destroyOnHidden styles={{ body: { height: 550 - 56, overflowY: 'auto' } }}>
      <Spin spinning={busy}>
        <div className={styles.create} data-testid="ping-create">
          <div className={styles.kinds} role="radiogroup" aria-label="提醒方式">
            {KINDS.map((k) => (
              <button key={k.value} type="button" role="radio" aria-checked={kind === k.value} className={`${styles.kind} ${kind === k.value ? styles.kindActive : ''}`} onClick={() => setKind(k.value)}>
                {k.icon}
                <span>{k.text}</span>
              </button>
            ))}
          </div>
          <div className={styles.field}>
            <div className={styles.fieldHead}>
              <span>接收人</span>
              <Button size="small" icon={<PlusOutlined />} onClick={pickReceivers}>
                添加
              </Button>
            </div>
            <div className={styles.chipArea}>{chips(receivers, (id) => setReceivers((l) => l.filter((r) => r.id !== id)), '选择接收人')}</div>
            {importAllowed ? (
              <>
                <Button type="link" icon={<FileExcelOutlined />} onClick={() => importInput.current?.click()} disabled={busy}>
                  导入名单
                </Button>
                <input
                  ref={importInput}
                  type="file"
                  hidden
                  accept={IMPORT_ACCEPT}
                  data-testid="ping-import-input"
                  onChange={(e) => {
                    // The file must be taken before the input is cleared, since clearing empties
                    // its file list.
                    void onImport(e.target.files?.[0]);
                    // Without this, choosing the same file again, say after correcting the
                    // spreadsheet, would raise no change event.
                    e.target.value = '';
                  }}
                />
              </>
            ) : null}
          </div>
          <div className={styles.field}>
            <div className={styles.fieldHead}>
              <span>接收群</span>
              <Button size="small" icon={<PlusOutlined />} onClick={pickGroups}>
                添加群
              </Button>
            </div>
            <div className={styles.chipArea}>{chips(groups, (id) => setGroups((l) => l.filter((g) => g.id !== id)), '选择接收群')}</div>
          </div>
          <div className={styles.field}>
            <CompositionTextArea defaultValue={preset} maxLength={PING_CONTENT_MAX} placeholder="输入您要Ping的内容" style={{ resize: 'none', height: 120 }} onChange={setContent} />
            <div className={styles.counter}>
              {content.length}/{PING_CONTENT_MAX}
            </div>
          </div>
          {priorityAllowed ? (
            <div className={styles.field}>
              <div className={styles.fieldHead}>
                <span>
                  选择优先级<span className={styles.hint}>（等级一般为常规PING提醒，用户可暂时忽略）</span>
                </span>
              </div>
              <div className={styles.kinds} role="radiogroup" aria-label="优先级">
                {PRIORITIES.map((p) => (
                  <button key={p.value} type="button" role="radio" aria-checked={priority === p.value} className={`${styles.kind} ${priority === p.value ? styles.kindActive : ''}`} onClick={() => setPriority(p.value)}>
                    {p.text}
                  </button>
                ))}
              </div>
            </div>
          ) : null}
          <div className={styles.field}>
            <div className={styles.attachList}>
              {attachments.map((a) => (
                <Tooltip key={a.key} title={a.status === -1 ? a.errorMsg : a.file.name}>
                  <div className={`${styles.attach} ${a.status === -1 ? styles.attachFailed : ''}`} data-testid="ping-attach" data-status={a.status}>
                    <FileOutlined />
                    <span className={styles.fileName}>{a.file.name}</span>
                    <span className={styles.fileSize}>{formatFileSize(a.file.size)}</span>
                    {a.status === 0 ? (
                      <LoadingOutlined />
                    ) : (
                      <button type="button" className={styles.chipRemove} aria-label={`移除 ${a.file.name}`} onClick={() => setAttachments((l) => l.filter((e) => e.key !== a.key))}>
                        <CloseOutlined />
                      </button>
                    )}
                  </div>
                </Tooltip>
              ))}
            </div>
            <Button type="link" icon={<PlusOutlined />} onClick={addAttachment}>
              {attachments.length === 0 ? '添加附件' : '继续添加'}
            </Button>
            <input
              ref={fileInput}
              type="file"
              hidden
              data-testid="ping-attach-input"
              onChange={(e) => {
                onFile(e.target.files?.[0]);
                // Lets a file that was removed or failed to upload be chosen again.
                e.target.value = '';
              }}
            />
          </div>
          <div className={styles.createFoot}>
            <Button type="primary" onClick={send} disabled={busy}>
              发送
            </Button>
          </div>
        </div>
      </Spin>
    </Modal>
  );
}

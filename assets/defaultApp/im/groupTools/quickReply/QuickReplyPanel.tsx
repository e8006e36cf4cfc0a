// The user's quick replies: send one into the selected chat, add, edit, delete and drag into a new
// order, and inside the desktop client the hot key that opens and closes the panel.
import { Button, Input, Modal, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { isDesktopClient } from '../../bridge/native.js';
import { MoreAction } from '../../components/controls/controls.js';
import { ChatToolActionIcon, ChatToolHeader, chatToolStyles } from '../chatToolDrawer/ChatToolIcons.js';
import { eventBus, QSendMessageEvent } from '../../events/eventBus.js';
import { MessageType } from '../../model/message.js';
import { QuickReplyService, type QuickReply } from '../../services/quickReplyService.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { QuickReplyLoadStatus, QuickReplyStoreContext } from '../../stores/quickReplyStore.js';
import { SettingStoreContext } from '../../stores/settingStore.js';
import { matchHotkeyEvent } from '../../utils/hotkey.js';
import { HotkeyInput } from '../../components/hotkeyInput/HotkeyInput.js';
import { confirmDialog } from '../dialogs.js';
import { errorText } from '../tracking.js';
import { commonReplyText, isEditRequest, reorderedIds, replyId } from '../../quickReply/quickReplyRules.js';
import { SortableReplyList } from '../../quickReply/SortableReplyList.js';
import { maySend, moveReply, QUICK_REPLY_CAP, saveReplyOrder } from './quickReplyRules.js';
import styles from './quickReply.module.css';
import { showToast, toasts } from '../../senders/toast.js';

/**
 * What the dialog was opened for. An add request carries an empty `context`; an edit request
 * carries the reply's present text there, together with the `id` and `sortNum` to send back with
 * the new text.
 */
interface DialogState {
  visible: boolean;
  context?: string | number;
  sortNum?: number;
  id?: string | number;
}
const CLOSED: DialogState = { visible: false, context: '', sortNum: undefined, id: '' };

export const QuickReplyEditDialog = observer(function QuickReplyEditDialog({ manageReplay, onSetManageReplay }: { manageReplay: DialogState; onSetManageReplay(next: DialogState): void }) {
  const store = useContext(QuickReplyStoreContext);
  // Add or edit is decided from `context` alone; a missing one is treated like an empty one.
  const editing = isEditRequest({ context: manageReplay.context ?? '' });
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Fills the field when the dialog opens or its target changes, and leaves it alone while closed.
  // It does not run again after "save and keep adding", since `visible` stays true and `context`
  // stays empty, which is why `save` clears the text itself.
  useEffect(() => {
    if (manageReplay.visible) setText(editing ? String(manageReplay.context) : '');
  }, [manageReplay.visible, manageReplay.context, editing]);
  const save = async (keepOpen: boolean) => {
    const reply = text.trim();
    // The buttons are disabled only for a field with no characters at all, so a text of blanks
    // gets this far; "   " trims to nothing and is stopped before any request.
    if (!reply) return showToast('warning', '内容不能为空');
    setBusy(true);
    try {
      if (editing) {
        // The old `sortNum` goes along so that the edited reply keeps its place; 0 is sent when
        // the row had none.
        await QuickReplyService.editQuickReply({ id: manageReplay.id!, reply, sortNum: manageReplay.sortNum ?? 0 } as QuickReply);
        setText('');
        onSetManageReplay(CLOSED);
        showToast('success', '编辑成功');
      } else {
        await QuickReplyService.addQuickReply(reply);
        setText('');
        // With `keepOpen` the dialog stays up as a new, empty add request; otherwise it closes.
        onSetManageReplay(keepOpen ? { visible: true, context: '' } : CLOSED);
        showToast('success', '快捷回复添加成功');
      }
      // Not awaited: the dialog is free again while the panel's list reloads behind it.
      void store.queryQuickReplyList(true);
    } catch (e) {
      // The text and the open dialog are left as they are on a failure, so the user can press save
      // again without retyping.
      showToast('warning', errorText(e, '网络请求错误，请稍后重试'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal open={manageReplay.visible} centered width={500} footer={null} destroyOnHidden title={editing ? '编辑' : '添加新回复'} onCancel={() => onSetManageReplay(CLOSED)}>
      <Spin spinning={busy}>
        <div className={styles.dialog} style={{ height: editing ? 220 : 362 }}>
          <label className={styles.label} htmlFor="quick-reply-text">
            快捷回复
          </label>
          <Input.TextArea id="quick-reply-text" value={text} placeholder="请输入" maxLength={QUICK_REPLY_CAP} style={{ resize: 'none' }} rows={4} onChange={(e) => setText(e.target.value)} />
          <div className={styles.counter}>
            {Math.min(text.length, QUICK_REPLY_CAP)}/{QUICK_REPLY_CAP}
          </div>
          {editing ? null : (
            <div className={styles.common}>
              <div className={styles.label}>常用快捷回复</div>
              {store.commonReplyList.map((item, i) => (
                <button key={`${item.id ?? i}`} type="button" className={styles.commonItem} onClick={() => setText(commonReplyText(item))}>
                  ＋ {commonReplyText(item)}
                </button>
              ))}
            </div>
          )}
          <div className={styles.buttons}>
            <Button onClick={() => onSetManageReplay(CLOSED)}>取消</Button>
            {editing ? null : (
              <Button disabled={!text} onClick={() => void save(true)}>
                确定并继续添加
              </Button>
            )}
            <Button type="primary" disabled={!text} onClick={() => void save(false)}>
              确定
            </Button>
          </div>
        </div>
      </Spin>
    </Modal>
  );
});

/**
 * Works with two lists: `store.replyList` is the order last loaded, `shown` is the local copy that
 * a drag rearranges. Comparing them tells whether there is an order to save, so the store's list
 * must not be changed by a drag.
 */
export const QuickReplyPanel = observer(function QuickReplyPanel({ onClose }: { chatId?: string; onClose(): void }) {
  const store = useContext(QuickReplyStoreContext);
  const chat = useContext(ChatStoreContext);
  const settings = useContext(SettingStoreContext);
  const [shown, setShown] = useState<QuickReply[]>([]);
  const [dialog, setDialog] = useState<DialogState>(CLOSED);
  // Holds the list of the latest render for callbacks that run later than the render that made
  // them, namely the drag's drop and the clean-up on unmount.
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    void store.queryQuickReplyList(true);
    void store.queryCommonReplyList(false);
  }, [store]);
  const loading = store.loading;
  // The store's list is copied into `shown` only on COMPLETE, so rows stay visible during a reload
  // and after a failed one. The copy is a new array, which keeps later moves out of the store's
  // order.
  useEffect(() => {
    if (loading?.status === QuickReplyLoadStatus.ERROR) showToast('warning', loading.message);
    if (loading?.status === QuickReplyLoadStatus.COMPLETE) setShown([...store.replyList]);
  }, [loading, store]);

  // Does nothing when both lists have the same order. Otherwise the ids are sent and the list
  // reloads whether or not they were accepted, so a refused move such as [2, 1, 3] goes back to
  // the loaded [1, 2, 3].
  const saveOrder = (list: readonly QuickReply[]) =>
    void saveReplyOrder(
      list,
      store.replyList,
      (ids) => QuickReplyService.reSortQuickReplies(ids),
      () => store.queryQuickReplyList(true),
      toasts.warning,
      reorderedIds,
    );
  // The unmount effect below is set up once and would keep the first render's closure; going
  // through a ref that each render rewrites lets it compare the current lists.
  const closeRef = useRef(() => saveOrder(shownRef.current));
  closeRef.current = () => saveOrder(shownRef.current);
  // Runs only on unmount, as a last compare for an order that differs from the loaded one. After a
  // drop has been saved and reloaded both lists agree and nothing is sent.
  useEffect(() => () => closeRef.current(), []);

  useEffect(() => {
    // An empty hot key means none is set, so no listener is added. This listener only closes the
    // panel, as it exists only while the panel is mounted.
    if (!isDesktopClient || !settings.openQuickReplay) return;
    const onKey = (e: KeyboardEvent) => {
      if (matchHotkeyEvent(e, settings.openQuickReplay)) onClose();
    };
    document.addEventListener('keydown', onKey);
    // Removes the old listener before one for a changed hot key or `onClose` is added, so a former
    // key stops closing the panel.
    return () => document.removeEventListener('keydown', onKey);
  }, [settings.openQuickReplay, onClose]);

  const selected = chat.queryCurrentSelectChat?.() ?? chat.currentSelectChat;
  // Stays undefined when no chat is selected or its record is not in the map; `maySend` restricts
  // sending only when a record says the group is muted.
  const group = selected ? chat.groupInfoMappings.get(selected.chatId) : undefined;
  const canSend = maySend(selected?.chatType, group, (chat.userInfo as { id?: string } | undefined)?.id);
  const send = (reply: QuickReply) => {
    // The event carries a list of messages, here a single text one addressed to the selected chat.
    // The sending itself is left to the event's listeners, and the panel closes without waiting
    // for them.
    eventBus.emit(QSendMessageEvent, [
      {
        sendParam: { content: reply.reply },
        msgType: MessageType.Text,
        members: selected ? [{ id: selected.chatId, chatType: Number(selected.chatType), name: selected.chatName }] : [],
      },
    ]);
    onClose();
  };
  const remove = (reply: QuickReply) =>
    confirmDialog({
      title: '删除提示',
      content: '确认要删除此条回复吗？',
      okText: '确认',
      cancelText: '取消',
      okButtonProps: { danger: true, autoInsertSpace: false } as never,
      // A failed delete is caught and shown as a warning, so the promise handed to the dialog
      // fulfils either way. The list is reloaded only after the delete has succeeded.
      onOk: async () => {
        try {
          await QuickReplyService.deleteQuickReply(reply.id ?? '');
          void store.queryQuickReplyList(true);
          showToast('success', '删除成功');
        } catch (e) {
          showToast('warning', errorText(e, '网络请求错误，请稍后重试'));
        }
      },
    });

  // Waits for COMPLETE, because the store's list may also be empty before the first answer or
  // after a failed load, when "no replies yet" would be untrue.
  const empty = store.replyList.length === 0 && loading?.status === QuickReplyLoadStatus.COMPLETE;
  return (
    <div className={chatToolStyles.container} data-testid="quick-reply-panel">
      <ChatToolHeader title="快捷回复" right={<ChatToolActionIcon onClick={onClose} />} />
      {isDesktopClient ? (
        <div className={styles.hotkey}>
          <span>打开/关闭快捷回复页</span>
          <HotkeyInput value={settings.openQuickReplay} allowEmpty onChange={(value: string) => settings.modifyHotkeys('openQuickReplay', value)} label="打开/关闭快捷回复页" />
        </div>
      ) : null}
      <div className={styles.bar}>
        <span>常用语列表</span>
        <Button type="primary" size="small" onClick={() => setDialog({ visible: true, context: '' })}>
          添加新回复
        </Button>
      </div>
      <Spin spinning={loading?.status === QuickReplyLoadStatus.LOADING} wrapperClassName={styles.listWrap}>
        {empty ? (
          <div className={styles.empty}>
            <div className={styles.emptyPicture} aria-hidden />
            <div>你尚未添加快捷回复</div>
            <Button onClick={() => setDialog({ visible: true, context: '' })}>去添加</Button>
          </div>
        ) : (
          <SortableReplyList
            items={shown}
            idOf={replyId}
            className={styles.list}
            itemClassName={styles.card}
            itemTestId="quick-reply"
            handleClassName={styles.handle}
            onMove={(from, to) => {
              // Starts from the ref, so a drop works on the latest list. `next` is passed to the
              // save directly because `setShown` takes effect only with the next render and the
              // ref would still hold the old order here.
              const next = moveReply(shownRef.current, from, to);
              setShown(next);
              saveOrder(next);
            }}
            renderItem={(reply) => (
              <>
                <span className={styles.text}>{reply.reply}</span>
                <MoreAction
                  trigger={['click', 'hover']}
                  placement="bottomRight"
                  getPopupContainer={(el) => el.parentElement ?? document.body}
                  menu={{
                    items: [
                      { key: 'edit', label: '编辑' },
                      { key: 'delete', label: '删除' },
                    ],
                    // Passing the reply's text as `context` is what makes the dialog an edit; the
                    // menu's other entry asks for confirmation before deleting.
                    onClick: ({ key }) => (key === 'edit' ? setDialog({ visible: true, context: reply.reply, sortNum: reply.sortNum as number, id: reply.id }) : remove(reply)),
                  }}
                />
                <Button size="small" disabled={!canSend} onClick={() => send(reply)}>
                  发送
                </Button>
              </>
            )}
          />
        )}
      </Spin>
      <QuickReplyEditDialog manageReplay={dialog} onSetManageReplay={setDialog} />
    </div>
  );
});

export default QuickReplyPanel;

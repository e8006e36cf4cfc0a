// "管理快捷回复": the user's quick replies in their order, re-ordered by dragging, edited, deleted
// and added (with the common replies offered) in `QuickReplyEditDialog`.
import { ExclamationCircleFilled, MoreOutlined } from '@ant-design/icons';
import { Button, Dropdown, Input, Modal, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { moveItem } from '../../components/controls/sortRules.js';
import { DEFAULT_EMPTY_PICTURE } from '../../components/controls/emptyPicture.js';
import { fillPopupSlot } from '../../components/popup/popupSlots.js';
import { BaseModal } from '../../components/portal/BaseModal.js';
import { showToast } from '../../senders/toast.js';
import { QuickReplyService, type QuickReply } from '../../services/quickReplyService.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { QuickReplyLoadStatus, QuickReplyStoreContext } from '../../stores/quickReplyStore.js';
import { CLOSED_EDIT, commonReplyText, isEditRequest, QUICK_REPLY_MAX, reorderedIds, replyCounter, replyId, type EditRequest } from '../../quickReply/quickReplyRules.js';
import { SortableReplyList } from '../../quickReply/SortableReplyList.js';
import styles from './quickReply.module.css';
import { showDialog } from '../../senders/dialog.js';

/**
 * Yields an empty string when the thrown value is null or carries no message, so a toast always
 * gets a string.
 */
const messageOf = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? '');

/**
 * One form for both adding and editing, told apart by `isEditRequest`. It works on its own `text`
 * and changes nothing in the list itself: after a successful service call it asks the store to
 * load the replies again, and the manager picks them up from there.
 */
const QuickReplyEditDialog = observer(function QuickReplyEditDialog({
  request,
  setRequest,
}: {
  request: EditRequest;
  setRequest(next: EditRequest): void;
}) {
  const modal = useContext(ModalStoreContext);
  const replies = useContext(QuickReplyStoreContext);
  const addOpen = modal.quickReplyManageModal?.addModalVisible === true;
  // Two sources can open the form: the manager's local `request`, set by its add button and row
  // menus, and `addModalVisible` in the modal store, which lets a caller open the manager with the
  // add form already showing.
  const open = request.visible || addOpen;
  const editing = isEditRequest(request);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Refills the field only when the request opens or closes, so typing is not overwritten by other
  // renders. Opening an edit puts that row's reply in the field.
  useEffect(() => setText(String(request.context ?? '')), [request.visible]);

  // Both sources have to be cleared, as either one alone keeps the form open. The store entry
  // keeps `visible: true`, so the manager underneath stays.
  const close = () => {
    modal.modifyQuickReplyManageModal({ visible: true, addModalVisible: false });
    setRequest(CLOSED_EDIT);
  };
  // `more` matters only when adding: true leaves the form open and empty for the next reply, false
  // closes it. A failed call keeps text and request as they are, so the user can try again.
  const confirm = async (more: boolean) => {
    const reply = text.trim();
    // Measured after trimming, so a reply of spaces alone never reaches the service.
    if (!reply) return showToast('warning', '内容不能为空');
    setBusy(true);
    try {
      if (editing) {
        // The row's `sortNum` is sent back along with the new text, together with its id.
        await QuickReplyService.editQuickReply({ id: request.id, reply, sortNum: request.sortNum });
        setText('');
        setRequest({ ...CLOSED_EDIT, id: request.id });
        showToast('success', '编辑成功');
        void replies.queryQuickReplyList(true);
      } else {
        await QuickReplyService.addQuickReply(reply);
        setText('');
        // Set before the store flag is cleared below: when the form was opened through that flag,
        // `visible: true` takes over and the form stays open without a gap.
        setRequest({ ...CLOSED_EDIT, visible: more });
        showToast('success', '快捷回复添加成功');
        // Not awaited, so the form is usable again without waiting for the list.
        void replies.queryQuickReplyList(true);
        modal.modifyQuickReplyManageModal({ visible: true, addModalVisible: false });
      }
    } catch (error) {
      showToast('warning', messageOf(error));
    } finally {
      // Runs after success and failure alike; otherwise the spinner would go on covering the form
      // after an error.
      setBusy(false);
    }
  };

  return (
    <Modal
      open={open}
      centered
      width={500}
      title={editing ? '编辑' : '添加新回复'}
      footer={null}
      destroyOnHidden
      onCancel={close}
      styles={{ body: { height: editing ? 220 : 362 } }}
    >
      <Spin spinning={busy}>
        <div className={styles.edit} data-testid="quick-reply-edit">
          <label className={styles.label} htmlFor="quick-reply-text">
            快捷回复
          </label>
          <Input.TextArea
            id="quick-reply-text"
            placeholder="请输入"
            maxLength={QUICK_REPLY_MAX}
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{ resize: 'none', height: 88 }}
          />
          <div className={styles.counter}>{replyCounter(text)}</div>
          {editing ? null : (
            <div className={styles.common}>
              <div className={styles.commonHeading}>常用快捷回复</div>
              {replies.commonReplyList.map((entry, i) => {
                // Clicking a common reply replaces whatever has been typed; it is not appended.
                const reply = commonReplyText(entry);
                return (
                  <button key={i} type="button" className={styles.commonLine} onClick={() => setText(reply)}>
                    <span className={styles.mark} aria-hidden="true" />
                    {reply}
                  </button>
                );
              })}
            </div>
          )}
          <div className={styles.buttons}>
            <Button onClick={close}>取消</Button>
            {editing ? null : (
              <Button disabled={!text.trim()} onClick={() => void confirm(true)}>
                确定并继续添加
              </Button>
            )}
            <Button type="primary" disabled={!text.trim()} onClick={() => void confirm(false)}>
              确定
            </Button>
          </div>
        </div>
      </Spin>
    </Modal>
  );
});

/**
 * Keeps two orders apart: `replies.replyList` is the last loaded one, `working` is the copy that
 * dragging rearranges. Nothing is sent while dragging; `save` compares the two and sends the ids
 * only if they differ, so cancelling needs no undo request.
 */
export const QuickReplyManageModal = observer(function QuickReplyManageModal() {
  const modal = useContext(ModalStoreContext);
  const replies = useContext(QuickReplyStoreContext);
  const visible = modal.quickReplyManageModal?.visible === true;
  const [working, setWorking] = useState<QuickReply[]>(replies.replyList);
  const [request, setRequest] = useState<EditRequest>(CLOSED_EDIT);
  const status = replies.loading?.status;

  // Opening loads both the user's replies and the common ones for the add form. Closing puts the
  // loaded order back into `working`, which drops a drag that was not confirmed.
  useEffect(() => {
    if (!visible) {
      setWorking(replies.replyList);
      return;
    }
    void replies.queryQuickReplyList();
    void replies.queryCommonReplyList();
  }, [visible]);
  // Follows `loading`, not the list itself: `working` takes over the loaded replies when the
  // status becomes COMPLETE. An error shows its message and leaves the rows alone.
  useEffect(() => {
    if (replies.loading?.status === QuickReplyLoadStatus.ERROR) showToast('warning', replies.loading.message);
    if (replies.loading?.status === QuickReplyLoadStatus.COMPLETE) setWorking(replies.replyList);
  }, [replies.loading]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render, open or closed.
  if (!modal.quickReplyManageModal) return null;
  // Removes the whole store entry, including `addModalVisible`, so the add form cannot reappear by
  // itself at the next opening.
  const close = () => modal.modifyQuickReplyManageModal(undefined);

  const remove = (entry: QuickReply) =>
    showDialog('confirm', {
      title: '删除提示',
      icon: <ExclamationCircleFilled style={{ color: '#ff4d4f' }} />,
      content: '确认要删除此条回复吗？',
      okText: '确认',
      cancelText: '取消',
      // A failed deletion is caught here and ends with a warning, skipping both the reload and the
      // success toast.
      onOk: async () => {
        try {
          await QuickReplyService.deleteQuickReply(entry.id as string | number);
        } catch (error) {
          return showToast('warning', messageOf(error));
        }
        void replies.queryQuickReplyList(true);
        showToast('success', '删除成功');
      },
    });

  // The LOADING status turns on the manager's spinner. It lives in the store and outlasts the
  // dialog, so each way out of this function sets COMPLETE again.
  const save = async () => {
    replies.modifyLoading(QuickReplyLoadStatus.LOADING, '');
    // No ids means the order is unchanged, and the dialog closes without a request. With 1, 2
    // loaded and 2, 1 on screen, the ids sent are 2, 1.
    const ids = reorderedIds(replies.replyList, working);
    if (!ids) {
      replies.modifyLoading(QuickReplyLoadStatus.COMPLETE, '');
      return close();
    }
    try {
      await QuickReplyService.reSortQuickReplies(ids);
    } catch (error) {
      // The dialog stays open after a failed save, so that the user can confirm again or cancel.
      showToast('warning', messageOf(error));
      return replies.modifyLoading(QuickReplyLoadStatus.COMPLETE, '');
    }
    replies.modifyLoading(QuickReplyLoadStatus.COMPLETE, '');
    close();
    // Fetches the saved order after closing, so the store's list matches the server for the next
    // opening.
    void replies.queryQuickReplyList(true);
  };

  return (
    <BaseModal
      visible={visible}
      title="管理快捷回复"
      onClose={close}
      footer={
        <div className={styles.footer}>
          <Button onClick={close}>取消</Button>
          <Button type="primary" onClick={() => void save()}>
            确认
          </Button>
        </div>
      }
    >
      <Spin spinning={status === QuickReplyLoadStatus.LOADING}>
        <div className={styles.manager} data-testid="quick-reply-manager">
          <div className={styles.head}>
            <Button type="link" onClick={() => setRequest({ ...CLOSED_EDIT, visible: true })}>
              添加新回复
            </Button>
          </div>
          {replies.replyList.length === 0 && status === QuickReplyLoadStatus.COMPLETE ? (
            <div className={styles.empty}>
              <img src={DEFAULT_EMPTY_PICTURE} alt="" width={100} height={100} />
              <span>暂无快捷回复</span>
            </div>
          ) : (
            <SortableReplyList
              items={working}
              idOf={replyId}
              className={styles.list}
              itemClassName={styles.row}
              itemTestId="quick-reply-row"
              handleClassName={styles.handle}
              onMove={(from, to) => setWorking((list) => moveItem(list, from, to))}
              renderItem={(entry) => (
                <>
                  <span className={styles.text}>{entry.reply}</span>
                  <Dropdown
                    trigger={['click']}
                    placement="bottomRight"
                    menu={{
                      items: [
                        { key: 'edit', label: '编辑', onClick: () => setRequest({ visible: true, context: entry.reply ?? '', sortNum: entry.sortNum, id: entry.id as string | number }) },
                        { key: 'delete', label: '删除', onClick: () => remove(entry) },
                      ],
                    }}
                  >
                    <button type="button" className={styles.more} aria-label="更多操作">
                      <MoreOutlined />
                    </button>
                  </Dropdown>
                </>
              )}
            />
          )}
        </div>
      </Spin>
      <QuickReplyEditDialog request={request} setRequest={setRequest} />
    </BaseModal>
  );
});

// Runs when the module is imported, which is all it takes for the popup to be available under this
// store key.
fillPopupSlot('modal', 'quickReplyManageModal', QuickReplyManageModal);

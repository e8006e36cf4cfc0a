// "/favorites": the tag filter ("全部", "未分类", the user's own tags) beside the favourites of the
// chosen tag, 100 a page, each drawn with the message card of a chat.
import { EllipsisOutlined, ExclamationCircleFilled, PlusOutlined } from '@ant-design/icons';
import { Form, Input, Modal, Spin } from 'antd';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { userCache } from '../../caches/userCache.js';
import { favoriteMessage } from './favoritesMessage.js';
import { CachedAvatarImage } from '../../components/avatar/Avatar.js';
import { GrowingList } from '../../components/controls/GrowingList.js';
import { LazyDropdown } from '../../components/controls/LazyDropdown.js';
import { QARNChatType } from '../../constants/chat.js';
import type { ForwardEvent } from '../../components/pageEventHost/sendEvents.js';
import { eventBus, QForwardMessageEvent } from '../../events/eventBus.js';
import { registerBuiltInCards } from '../../messages/cards/index.js';
import { MessageCard } from '../../messages/MessageCard.js';
import { buildMediaPreviewList } from '../../chatRules/chatHelpers.js';
import { SocketStatus } from '../../protocol/socketStatus.js';
import { showToast } from '../../senders/toast.js';
import { FavoritesService } from '../../services/favoritesService.js';
import { buildMessageLocation, LinkRouter } from '../../pageServices/linkRouter.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { formatDateLabel } from '../../utils/timeLabels.js';
import type { FavoriteTag } from '../../model/favoriteContent.js';
import { ALL_TAG, FavoritesModel, NO_TAG, tagNameError, type Favorite } from './favoritesModel.js';
import styles from './FavoritesPage.module.css';
import { showDialog } from '../../senders/dialog.js';

// Runs while the module loads, so it comes before any `MessageCard` of this page is rendered.
registerBuiltInCards();

/** Cards a first screen holds. */
const FIRST_SCREEN_CARDS = 6;
const warn = (text: string) => showToast('warning', text);
/**
 * Gives an empty string for null, and for thrown values that carry no `message`.
 */
const messageOf = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? '');

/**
 * Both callers catch their own request failures inside `onOk`, so the promise handed to the dialog
 * resolves even when the delete was refused; the user then sees a warning toast.
 */
function confirmDelete(content: string, onOk: () => Promise<void>) {
  showDialog('confirm', {
    title: '删除提示',
    icon: <ExclamationCircleFilled style={{ color: '#ff4d4f' }} />,
    content,
    okText: '确定',
    okButtonProps: { danger: true },
    cancelText: '取消',
    onOk,
  });
}

function FavoriteSenderAvatar({ senderId }: { senderId: string }) {
  const me = getLoginUserInfo() as Record<string, any> | undefined;
  // `id` wins over `user_id` when the login record has both. An empty `senderId` makes this falsy,
  // so the login user's picture is never shown for an unknown sender.
  const own = senderId && String(me?.id ?? me?.user_id) === senderId;
  const [user, setUser] = useState<Record<string, any> | null>(own ? (me ?? null) : null);
  useEffect(() => {
    // The login user's own record is already in state, and an empty id has nobody to look up;
    // neither asks the cache.
    if (own || !senderId) return;
    let live = true;
    userCache.queryUser(senderId, (record) => {
      if (!live) return;
      // An empty first answer is followed by one more query for the same id. The second answer is
      // final: if it is empty too, the state becomes null and the avatar is drawn without a
      // picture or name.
      if (record) setUser(record as Record<string, any>);
      else userCache.queryUser(senderId, (again) => live && setUser((again as Record<string, any>) ?? null));
    });
    // Answers that arrive after an unmount or a change of sender are dropped, including that of
    // the second query.
    return () => {
      live = false;
    };
  }, [senderId, own]);
  return (
    <span className={styles.senderAvatar}>
      <CachedAvatarImage chatId={senderId} icon={user?.avatar} name={user?.true_name} width={40} height={40} chatType={QARNChatType.Single} />
    </span>
  );
}

/** The route back to a favourite's message in its chat. */
export function favoriteSourceLocation(extras: Record<string, any>, me: string | undefined) {
  // Compared as text, so a stored 0 and a stored "0" both count as a single chat. The receiver is
  // the login user only when somebody else sent the message: sender `u2` with me `u1` gives
  // receiver `u1`, while an own message or any other chat type gives undefined.
  const single = String(extras.chatType) === '0';
  const receiverId = single && String(extras.senderId) !== String(me) ? me : undefined;
  return buildMessageLocation({
    chatId: String(extras.chatId ?? ''),
    chatType: parseInt(String(extras.chatType), 10),
    msgId: extras.msgId,
    senderId: extras.senderId,
    receiverId,
    isCheck: true,
  });
}

/**
 * Draws one favourite. Its actions change nothing in the item itself: deleting reloads the model's
 * list, and tag edits go through the modal store, whose `refresh` flag the page watches to reload.
 */
const FavoriteItem = observer(function FavoriteItem({ item, model }: { item: Favorite; model: FavoritesModel }) {
  const modal = useContext(ModalStoreContext);
  const extras = item.extras ?? {};
  // Rebuilt only when the item object is replaced. `renameTagLocally` copies just the favourites
  // that carry the renamed tag, so the other cards keep the same message object.
  const message = useMemo(() => favoriteMessage(item), [item]);
  const me = getLoginUserInfo() as Record<string, any> | undefined;

  const editTags = () =>
    modal.modifyFavoriteTag({
      visible: true,
      modalType: 'edit',
      title: '编辑标签',
      chatId: extras.chatId,
      chatType: extras.chatType,
      chatName: extras.chatName,
      message: extras,
      initTagList: item.tags ?? [],
    });
  // Nothing is sent here: the event hands over the content with the rules for choosing a target,
  // which allow one chat, single or group.
  const forward = () =>
    eventBus.emit(QForwardMessageEvent, {
      params: [
        {
          content: item.content,
          msgType: extras.msgType,
          selectUserParam: { selectTypes: [QARNChatType.Single, QARNChatType.Group], maxCount: 1, type: 'radio' },
          // The success toast waits for a truthy `done`; a falsy one is silent.
          callback: (done: unknown) => {
            if (done) showToast('success', '转发成功！');
          },
        },
      ],
    } satisfies ForwardEvent);
  const remove = () =>
    confirmDelete('确认要删除收藏吗？', async () => {
      try {
        // A refused delete jumps to the catch, so the success toast and the reload happen only
        // after the request succeeded. The reload starts again at page 1 and isn't awaited, so the
        // confirm dialog doesn't wait for it.
        await FavoritesService.deleteFavorite({ favoritesId: item.favoritesId, type: item.type });
        showToast('success', '删除成功');
        void model.load(true);
      } catch (error) {
        warn(messageOf(error));
      }
    });

  return (
    <article className={styles.card} data-testid="favorite-item">
      <header className={styles.cardHead}>
        <FavoriteSenderAvatar senderId={String(extras.senderId ?? '')} />
        <span className={styles.sender}>{extras.senderName}</span>
        <span className={styles.time}>{formatDateLabel(extras.sendTime)}</span>
      </header>
      {item.tags?.length ? (
        <div className={styles.cardTags}>
          {item.tags.map((t) => (
            <span key={String(t.tagId)} className={styles.cardTag}>
              {t.tagName}
            </span>
          ))}
        </div>
      ) : null}
      <div className={styles.message} data-testid="favorite-message">
        <MessageCard
          message={message}
          isTopic={false}
          showUnread={false}
          onClick={(_e, details) => {
            // The preview list is built from this message alone, so the viewer doesn't page on to
            // other favourites. When the click yields nothing to preview, no viewer opens.
            const preview = buildMediaPreviewList([message], message, details ?? {});
            if (preview) modal.modifyPreviewMedia({ visible: true, currentIndex: preview.currentIndex, data: preview.data });
          }}
        />
      </div>
      <footer className={styles.cardFoot}>
        <button
          type="button"
          className={styles.source}
          data-testid="favorite-source"
          onClick={() => LinkRouter(favoriteSourceLocation(extras, me?.user_id ? String(me.user_id) : undefined))}
        >
          来源会话：{extras.chatName} &gt;
        </button>
        <LazyDropdown
          trigger={['click']}
          placement="bottomRight"
          menu={{
            items: [
              { key: 'tags', label: '编辑标签', onClick: editTags },
              { key: 'forward', label: '转发', onClick: forward },
              { key: 'delete', label: '删除', onClick: remove },
            ],
          }}
        >
          <button type="button" className={styles.more} aria-label="更多操作">
            <EllipsisOutlined />
          </button>
        </LazyDropdown>
      </footer>
    </article>
  );
});

/**
 * `tag` has three states: undefined keeps the dialog closed, null creates a new tag, and a tag
 * object renames that tag. Testing it only for truthiness would mix up closed and new.
 */
function TagNameDialog({ tag, onClose, model }: { tag: FavoriteTag | null | undefined; onClose(): void; model: FavoritesModel }) {
  const [form] = Form.useForm<{ name: string }>();
  const [busy, setBusy] = useState(false);
  const open = tag !== undefined;
  useEffect(() => {
    // The component stays mounted between openings, so the field is filled anew each time: with
    // the current name for a rename, with an empty text for a new tag.
    if (open) form.setFieldsValue({ name: tag?.tagName ?? '' });
  }, [open, tag]);
  const submit = async () => {
    // Stands outside the try on purpose of flow: a failed validation rejects `submit` before
    // `busy` is set, and the `onOk` handler swallows it, since the form already shows the message
    // under the field.
    const { name } = await form.validateFields();
    setBusy(true);
    try {
      // Trimmed only after validation, which judges the text as typed. Twenty characters plus a
      // trailing space are therefore refused, although the trimmed name would have 20.
      const trimmed = name.trim();
      if (tag) {
        await FavoritesService.modifyFavoriteTag(tag.tagId, trimmed);
        // Favourites carry their own copies of tag names, so the tag list loaded below would not
        // change the cards. This must follow the request, or a refused rename would still show.
        model.renameTagLocally(tag.tagId, trimmed);
      } else {
        await FavoritesService.addFavoriteTag(trimmed);
      }
      // Reached only on success; after a failure the dialog stays open with the typed name for
      // another try.
      onClose();
      void model.loadTags();
    } catch (error) {
      warn(messageOf(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal open={open} title={`${tag ? '编辑' : '新建'}标签`} onCancel={onClose} onOk={() => void submit().catch(() => undefined)} confirmLoading={busy} destroyOnHidden okText="确定" cancelText="取消">
      <Form form={form} layout="vertical" preserve={false}>
        <Form.Item
          name="name"
          label="标签名称"
          rules={[{ validator: (_r, value: string | undefined) => {
            // A field without a value arrives as undefined and is judged as an empty name.
            const error = tagNameError(value ?? '');
            return error ? Promise.reject(new Error(error)) : Promise.resolve();
          } }]}
        >
          <Input placeholder="请输入" />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export const FavoritesPage = observer(function FavoritesPage() {
  const chat = useContext(ChatStoreContext);
  const modal = useContext(ModalStoreContext);
  const navigate = useNavigate();
  // One model per mounted page: the filter, the list and the page number start afresh whenever the
  // page is opened again.
  const model = useMemo(
    () => new FavoritesModel({ queryFavorites: (f) => FavoritesService.queryFavorites(f), queryFavoriteTags: () => FavoritesService.queryFavoriteTags(), warn }),
    [],
  );
  // undefined is closed, null is a new tag, and a tag is the one being renamed; `TagNameDialog`
  // reads the same three states.
  const [naming, setNaming] = useState<FavoriteTag | null | undefined>(undefined);
  // The tag dialog mounts on its first opening and stays, so that its closing still animates.
  const [namingMounted, setNamingMounted] = useState(false);
  // The comma expression sets both states in one call, so the first opening mounts the dialog with
  // its tag already in place.
  const openNaming = (tag: FavoriteTag | null) => (setNamingMounted(true), setNaming(tag));

  // Each time the connection is up (and at opening when it already is): tags and the first page.
  useEffect(
    () =>
      reaction(
        () => chat.socketStatus === SocketStatus.CONNECTED,
        (up) => {
          // The reaction watches a boolean, so moves between two unconnected states don't run it.
          // A drop gives false and stops here; the reconnect gives true and reloads from page 1
          // for the tag still selected.
          if (!up) return;
          void model.loadTags();
          void model.load(true);
        },
        { fireImmediately: true },
      ),
    [chat, model],
  );
  // The tag dialog closed after an edit: reload, then clear its flag.
  useEffect(
    () =>
      reaction(
        () => modal.favoriteTag?.refresh === true,
        (refresh) => {
          if (!refresh) return;
          void model.load(true);
          void model.loadTags();
          // Setting the flag back to false makes the reaction run once more and return at its
          // first line. Without it the watched value would stay true, and the next edit's true
          // would be no change to react to.
          modal.modifyFavoriteTag({ ...modal.favoriteTag, refresh: false });
        },
      ),
    [modal, model],
  );

  // Returns to the chat that is still selected, or to the bare chat route when there is none. The
  // id is encoded because it goes into a query: `a&b` of type 1 gives
  // `/chat/message?chatId=a%26b&chatType=1`.
  const close = () => {
    const selected = chat.queryCurrentSelectChat() as { chatId?: string; chatType?: number } | undefined;
    navigate(selected?.chatId ? `/chat/message?chatId=${encodeURIComponent(selected.chatId)}&chatType=${selected.chatType}` : '/chat');
  };
  const deleteTag = (tag: FavoriteTag) =>
    confirmDelete('确定要删除标签吗？', async () => {
      try {
        await FavoritesService.deleteFavoriteTag(tag.tagId);
        showToast('success', '删除成功');
        void model.loadTags();
      } catch (error) {
        warn(messageOf(error));
      }
    });
  // Ids are compared as text because a tag id may be a number or a string. `own` is false for the
  // two fixed entries, which leaves them without the edit and delete menu.
  const entry = (tag: FavoriteTag, own: boolean) => (
    <div key={String(tag.tagId)} className={`${styles.tagEntry} ${String(model.selectedTagId) === String(tag.tagId) ? styles.tagActive : ''}`}>
      <button type="button" className={styles.tagName} data-testid="favorite-tag-entry" onClick={() => void model.chooseTag(tag.tagId)}>
        {tag.tagName}
      </button>
      {own ? (
        <LazyDropdown
          trigger={['click']}
          placement="bottomRight"
          menu={{
            items: [
              { key: 'edit', label: '编辑', onClick: () => openNaming(tag) },
              { key: 'delete', label: '删除', onClick: () => deleteTag(tag) },
            ],
          }}
        >
          <button type="button" className={styles.more} aria-label={`${tag.tagName} 更多操作`}>
            <EllipsisOutlined />
          </button>
        </LazyDropdown>
      ) : null}
    </div>
  );

  // The list is keyed by the selected tag, so choosing another tag remounts it and its growth
  // starts over. `onEndReached` may fire repeatedly, because `nextPage` does nothing while a load
  // runs or no further page exists. The footer spinner is kept for page 2 onward; a first-page
  // load shows none.
  return (
    <div className={styles.page} data-testid="favorites-page">
      <div className={styles.header}>
        <span className={styles.title}>收藏</span>
        <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
          ×
        </button>
      </div>
      <div className={styles.body}>
        <nav className={styles.tags} aria-label="收藏标签">
          {entry(ALL_TAG, false)}
          {entry(NO_TAG, false)}
          <div className={styles.tagHeading}>
            <span>标签</span>
            <button type="button" className={styles.more} aria-label="新建标签" onClick={() => openNaming(null)}>
              <PlusOutlined />
            </button>
          </div>
          {model.tags.map((t) => entry(t, true))}
        </nav>
        <div className={styles.list} data-testid="favorites-list">
          {/* Only the first screen's cards are built at opening; the rest as the scroll reaches them. */}
          <GrowingList
            key={String(model.selectedTagId)}
            items={model.favorites}
            firstCount={FIRST_SCREEN_CARDS}
            keyOf={(item) => item.favoritesId}
            rowClassName={styles.cardSlot}
            onEndReached={() => void model.nextPage()}
            renderItem={(item) => <FavoriteItem item={item} model={model} />}
            footer={
              model.loading && model.pageNum > 1 ? (
                <div className={styles.loadingLine}>
                  <Spin size="small" />
                </div>
              ) : null
            }
          />
        </div>
      </div>
      {namingMounted ? <TagNameDialog tag={naming} model={model} onClose={() => setNaming(undefined)} /> : null}
    </div>
  );
});

export default FavoritesPage;

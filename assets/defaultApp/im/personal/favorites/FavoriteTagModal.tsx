// The favourite-tag dialog of the popup host: adds a message to the favourites with tags, or changes
// the tags of a favourite; its tag row also creates tags.
import { PlusOutlined } from '@ant-design/icons';
import { Checkbox, Input, Spin, Tag, type InputRef } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { fillPopupSlot } from '../../components/popup/popupSlots.js';
import { BaseModal } from '../../components/portal/BaseModal.js';
import { showToast } from '../../senders/toast.js';
import { FavoritesService } from '../../services/favoritesService.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { chosenTagIds, createdTagId, favoriteContent, tagInputOutcome, type FavoriteTag } from '../../model/favoriteContent.js';
import styles from './favorites.module.css';

/**
 * Accepts whatever was thrown, null included, and gives empty text when there is no message, so
 * callers can add a fallback with ||.
 */
const messageOf = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? '');

/**
 * Shows the chosen names and turns typed text into a choice. The parent owns both lists; only the
 * open input and its text are kept here.
 */
export function FavoriteTagBar({
  chosen,
  tags,
  onChosen,
  onCreated,
}: {
  chosen: string[];
  tags: FavoriteTag[];
  onChosen(next: string[]): void;
  onCreated(tag: FavoriteTag): void;
}) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<InputRef>(null);
  // The input exists only while editing, so the focus has to wait until it has been rendered.
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);

  const commit = async () => {
    const name = text.trim();
    // The field closes before the request is sent, so the row is back to its normal look while the
    // service answers.
    setEditing(false);
    setText('');
    // The outcome decides between three ways: choose takes the name without a request, create asks
    // the service first, and anything else ends here with nothing changed.
    const outcome = tagInputOutcome(name, chosen, tags);
    if (outcome === 'choose') onChosen([...chosen, name]);
    if (outcome !== 'create') return;
    let answer: { status?: unknown; result?: unknown } | undefined;
    try {
      answer = (await FavoritesService.addFavoriteTag(name)) as typeof answer;
    } catch (error) {
      showToast('warning', messageOf(error));
      return;
    }
    const tagId = createdTagId(answer?.result);
    // A tag counts as created only with status true and a readable id, since saving works with ids
    // and not with names.
    if (answer?.status === true && tagId !== undefined) {
      onChosen([...chosen, name]);
      onCreated({ tagId, tagName: name });
    }
  };

  return (
    <div className={styles.tagBar} data-testid="favorite-tag-bar">
      {chosen.map((name) => (
        <Tag key={name} closable onClose={() => onChosen(chosen.filter((n) => n !== name))}>
          {name}
        </Tag>
      ))}
      {editing ? (
        <Input
          ref={input}
          size="small"
          style={{ width: 96 }}
          aria-label="标签名称"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onBlur={() => void commit()}
          onPressEnter={() => void commit()}
        />
      ) : (
        <Tag
          className={styles.addTag}
          icon={<PlusOutlined />}
          tabIndex={0}
          role="button"
          onClick={() => setEditing(true)}
          onKeyDown={(e) => {
            // The tag is rendered as a span, which has no key handling of its own as a button
            // would, so Enter and Space are handled here.
            if (e.key === 'Enter' || e.key === ' ') setEditing(true);
          }}
        >
          添加标签
        </Tag>
      )}
    </div>
  );
}

export const FavoriteTagModal = observer(function FavoriteTagModal() {
  const modal = useContext(ModalStoreContext);
  const entry = modal.favoriteTag;
  const visible = entry?.visible === true;
  // Holds tag names, not ids. The removable tags and the checkbox group share this one list, so a
  // change in either shows in the other.
  const [chosen, setChosen] = useState<string[]>([]);
  const [tags, setTags] = useState<FavoriteTag[]>([]);
  const [loading, setLoading] = useState(false);

  // Runs when the dialog opens. Store updates made while it stays visible don't load the tags
  // again.
  useEffect(() => {
    if (!visible) return;
    // Without an initial list the choice stays as close left it, which is empty.
    if (Array.isArray(entry?.initTagList)) setChosen(entry.initTagList.map((t: FavoriteTag) => t.tagName));
    setLoading(true);
    let live = true;
    FavoritesService.queryFavoriteTags<FavoriteTag[]>().then(
      (list) => {
        // An answer that arrives after closing belongs to an earlier opening and is dropped.
        if (!live) return;
        setTags(Array.isArray(list) ? list : []);
        setLoading(false);
      },
      (error) => live && showToast('warning', messageOf(error) || '查询标签失败'),
    );
    return () => {
      live = false;
    };
  }, [visible]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!entry) return null;
  const title = String(entry.title ?? '');

  const close = (refresh?: boolean) => {
    modal.modifyFavoriteTag({ ...modal.favoriteTag, visible: false, refresh });
    // The component can outlive the dialog, so without this reset the next message would start
    // with the tags of the last one.
    setChosen([]);
  };

  // Edits the tags of a favourite or adds a message, depending on modalType. Either way the result
  // is told by a toast and the dialog closes, after a failure too.
  const save = async () => {
    // Turns the chosen names into ids, which needs the loaded list including tags created in this
    // dialog.
    const tagIds = chosenTagIds(chosen, tags);
    const message = (entry.message ?? {}) as Record<string, any>;
    if (String(entry.modalType).toLowerCase() === 'edit') {
      try {
        // When editing, the msgId of the entry's message is sent as the id of the favourite.
        await FavoritesService.modifyFavorite({ type: 1, contactId: entry.chatId, chatType: entry.chatType, favoritesId: message.msgId, tagIds });
        showToast('success', `${title}成功`);
      } catch (error) {
        showToast('error', messageOf(error) || `${title}失败`);
      }
      return close(true);
    }
    // The content is prepared before the add request because that request carries it. The callback
    // lets favoriteContent have cloud files stored by their resource ids.
    const content = await favoriteContent(entry.content, message.msgType, (resourceIds) => FavoritesService.favoriteCloudFile({ resourceIds }));
    try {
      await FavoritesService.addMessageFavorite({
        contactId: entry.chatId,
        chatType: entry.chatType,
        chatName: entry.chatName,
        content: content as string,
        msgId: message.msgId,
        msgType: message.msgType,
        sendTime: message.sendTime,
        senderId: message.senderId,
        senderName: message.senderName,
        tagIds,
      });
      showToast('success', `${title}成功`);
    } catch (error) {
      showToast('error', messageOf(error) || `${title}失败`);
    }
    close(undefined);
  };

  // A close that comes with an event passes no refresh; one without an event passes true.
  return (
    <BaseModal visible={visible} title={title} onClose={(event) => close(event === undefined ? true : undefined)} onOk={() => void save()}>
      <Spin spinning={loading}>
        <div className={styles.tagDialog} data-testid="favorite-tag-modal">
          <FavoriteTagBar
            chosen={chosen}
            tags={tags}
            onChosen={setChosen}
            onCreated={(tag) => {
              // The list isn't fetched again while the dialog is open, so a new tag is put in by
              // hand, at the front. Otherwise it would have no checkbox, and save couldn't find
              // its id.
              setTags((list) => [tag, ...list]);
              modal.modifyFavoriteTag({ ...modal.favoriteTag, visible: true, refresh: true });
            }}
          />
          <div className={styles.tagHeading}>从现有标签选择</div>
          <Checkbox.Group
            value={chosen}
            onChange={(values) => setChosen(values as string[])}
            options={tags.map((t) => ({ label: t.tagName, value: t.tagName }))}
          />
        </div>
      </Spin>
    </BaseModal>
  );
});

fillPopupSlot('modal', 'favoriteTag', FavoriteTagModal);

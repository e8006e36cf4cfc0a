// The emoji panel: the 48 built-in emoji with the user's recent ones, the user's own emoji (upload
// and delete), and the GIF packs of the remote emoji set. A built-in pick goes to the caller; a
// custom emoji or a GIF goes into the open chat at once.
import { Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { imageCache } from '../caches/imageCache.js';
import { SYSTEM_EMOJI_NAMES, systemEmojiImage } from '../components/emoji/emojiImages.js';
import { PAGE_SETTINGS } from '../env/pageEnv.js';
import { eventBus, QForwardMessageEvent } from '../events/eventBus.js';
import { MessageType } from '../model/message.js';
import { uploadCloudFile } from '../senders/cloudUpload.js';
import { showToast } from '../senders/toast.js';
import { CustomEmojiService, type CustomEmoji } from '../services/customEmojiService.js';
import { LoginInitializer } from '../pageServices/loginInitializer.js';
import { getLoginUserId } from '../protocol/session.js';
import { chatStore } from '../stores/conversationListContext.js';
import { CustomEmojiLoadStatus, customEmojiStore, EMOJI_PLACEHOLDER } from '../stores/customEmojiStore.js';
import { UploadFileKind } from '../model/codes.js';
import { openFilePicker, readImageInfo } from '../senders/fileUtils.js';
import styles from './composer.module.css';
import { personMessage } from '../../shared/personMessage.js';

export const EmojiTab = Object.freeze({ SYSTEM: 0, CUSTOM: 1 } as const);
export const RECENT_LIMIT = 8;
export const CUSTOM_EMOJI_MAX_BYTES = 1_048_576;

export interface SystemEmojiRecord {
  key: string;
  text: string;
  image: string;
  type: 'sysFace';
}

export const SYSTEM_EMOJI_LIST: SystemEmojiRecord[] = SYSTEM_EMOJI_NAMES.map((name) => ({
  key: name,
  text: `[${name}]`,
  image: systemEmojiImage(name) ?? '',
  type: 'sysFace',
}));

const recentKey = (userId: string) => `${userId}COMMON_EMOJI`;

export function readRecentEmoji(userId: string): SystemEmojiRecord[] {
  try {
    const value = JSON.parse(localStorage.getItem(recentKey(userId)) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The pick moves to the front; at most eight are kept. */
export function pushRecentEmoji(list: readonly SystemEmojiRecord[], name: string): SystemEmojiRecord[] {
  const head = list.slice(0, RECENT_LIMIT);
  const found = head.find((r) => r.key === name);
  const record = found ?? SYSTEM_EMOJI_LIST.find((r) => r.key === name) ?? { key: name, text: `[${name}]`, image: systemEmojiImage(name) ?? '', type: 'sysFace' as const };
  return [record, ...head.filter((r) => r.key !== name)].slice(0, RECENT_LIMIT);
}

export function customEmojiSize(w: number, h: number): { width: number; height: number } {
  if (w > h) {
    if (w > 3 * h) return { width: 60, height: 20 };
    return w > 60 ? { width: 60, height: (60 * h) / w } : { width: w, height: h };
  }
  if (h > 3 * w) return { width: 20, height: 60 };
  return h > 60 ? { width: (60 * w) / h, height: 60 } : { width: w, height: h };
}

export const CustomEmojiPicture = observer(function CustomEmojiPicture({ id, width, height }: { id: string; width: number; height: number }) {
  const url = customEmojiStore.emojiUrl.get(String(id));
  useEffect(() => {
    if (url || !id) return;
    imageCache.queryImage(id, width, height, (address) => {
      if (address) customEmojiStore.modifyEmojiUrl(id, address);
    });
  }, [id, url, width, height]);
  const size = customEmojiSize(width, height);
  return url ? <img src={url} alt="" style={size} draggable={false} /> : <span style={{ display: 'inline-block', ...size }} />;
});

/** Sends into the chat open in the chat store; with none open the request reaches nobody. */
function sendToOpenChat(content: string, msgType: number): void {
  const chat = chatStore.queryCurrentSelectChat();
  const members = chat ? [{ id: chat.chatId, chatType: chat.chatType, name: chat.chatName }] : [];
  eventBus.emit(QForwardMessageEvent, { params: [{ content, msgType, members }] });
}

export interface EmojiPickerProps {
  onSelect?: (name: string) => void;
  unShowList?: number[];
  /** A custom emoji or a GIF went into the open chat. */
  onSent?: () => void;
}

export const EmojiPicker = observer(function EmojiPicker({ onSelect, unShowList, onSent }: EmojiPickerProps) {
  const userId = getLoginUserId() ?? '';
  const [recentRow] = useState(() => readRecentEmoji(userId));
  const recent = useRef(recentRow);
  const [tab, setTab] = useState<number>(EmojiTab.SYSTEM);
  const [busy, setBusy] = useState(false);
  const hidden = new Set(unShowList ?? []);
  const gifTabs = unShowList && unShowList.length === 0 ? LoginInitializer.getEmojiManager().emojiTabs : [];

  useEffect(() => {
    void customEmojiStore.queryMyEmojiList(false);
  }, []);

  const pickSystem = (name: string) => {
    recent.current = pushRecentEmoji(recent.current, name);
    try {
      localStorage.setItem(recentKey(userId), JSON.stringify(recent.current));
    } catch {}
    onSelect?.(name);
  };

  const upload = async () => {
    let file: File;
    try {
      const chosen = await openFilePicker({ limitTypes: ['png', 'jpg', 'jpeg', 'webp', 'gif'], multiple: true, maxCount: 1 });
      file = (chosen as File[])[0]!;
    } catch {
      return;
    }
    if (!file) return;
    if (file.size > CUSTOM_EMOJI_MAX_BYTES) return showToast('warning', '文件超过1MB不能被上传');
    setBusy(true);
    try {
      let info;
      try {
        info = await readImageInfo(file);
      } catch {
        return showToast('warning', '上传失败');
      }
      const folder = PAGE_SETTINGS.customEmojiResourceId ?? '';
      let uploaded;
      try {
        uploaded = await uploadCloudFile(file, UploadFileKind.IMAGE, false, folder);
      } catch (error: any) {
        return showToast('warning', personMessage(error?.message, '上传失败'));
      }
      try {
        await CustomEmojiService.saveCustomEmoji(uploaded.id_string, '[表情]', info.height, info.width);
      } catch (error: any) {
        return showToast('warning', personMessage(error?.message, '上传失败'));
      }
      void customEmojiStore.queryMyEmojiList(true);
    } finally {
      setBusy(false);
    }
  };

  const remove = async (emoji: CustomEmoji) => {
    setBusy(true);
    try {
      await CustomEmojiService.deleteCustomEmoji(emoji.emojiId);
      showToast('success', '删除成功');
      void customEmojiStore.queryMyEmojiList(true);
    } catch (error: any) {
      showToast('warning', personMessage(error?.message, '删除失败'));
    } finally {
      setBusy(false);
    }
  };

  const custom = customEmojiStore.customEmojiList;
  const many = custom.length > 15;
  const tile = many ? 73 : 76;
  const spinning = busy || customEmojiStore.loading === CustomEmojiLoadStatus.LOADING;

  return (
    <div className={styles.emojiPanel} data-testid="emoji-picker">
      <div className={styles.emojiBody}>
        {tab === EmojiTab.SYSTEM && (
          <div className={styles.emojiGrid}>
            {recentRow.length > 0 && (
              <>
                <div className={styles.emojiHeading}>常用表情</div>
                {recentRow.map((r) => (
                  <EmojiTile key={`r-${r.key}`} record={r} onPick={pickSystem} />
                ))}
                <div className={styles.emojiHeading}>系统表情</div>
              </>
            )}
            {SYSTEM_EMOJI_LIST.map((r) => (
              <EmojiTile key={r.key} record={r} onPick={pickSystem} />
            ))}
          </div>
        )}
        {tab === EmojiTab.CUSTOM && (
          <Spin spinning={spinning}>
            <div
              className={styles.customGrid}
              style={{ height: gifTabs.length ? 344 : 304, overflowY: many ? 'auto' : 'hidden', justifyContent: custom.length <= 1 ? 'center' : undefined, alignItems: custom.length <= 1 ? 'center' : undefined }}
            >
              {custom.map((emoji) =>
                emoji.emojiId === EMOJI_PLACEHOLDER.emojiId ? (
                  <button key="add" type="button" className={styles.customTile} style={{ width: tile, height: tile }} onClick={() => void upload()} aria-label="添加自定义表情">
                    <span className={styles.plus}>+</span>
                    {custom.length === 1 ? <span className={styles.addHint}>点击添加自定义表情</span> : null}
                  </button>
                ) : (
                  <div key={emoji.emojiId} className={styles.customTile} style={{ width: tile, height: tile }}>
                    <button
                      type="button"
                      className={styles.customPick}
                      onClick={() => {
                        sendToOpenChat(JSON.stringify({ url: emoji.url, name: emoji.emojiName, width: emoji.width, height: emoji.height }), MessageType.CustomEmoji);
                        onSent?.();
                      }}
                      aria-label={emoji.emojiName || '自定义表情'}
                    >
                      <CustomEmojiPicture id={emoji.url} width={emoji.width} height={emoji.height} />
                    </button>
                    <button type="button" className={styles.deleteMark} aria-label="删除" onClick={() => void remove(emoji)}>
                      ×
                    </button>
                  </div>
                ),
              )}
            </div>
          </Spin>
        )}
        {tab >= 2 && (
          <div className={styles.customGrid} style={{ height: 344, overflowY: 'auto' }}>
            {(gifTabs[tab - 2]?.sortList ?? []).map((gif, i) => (
              <button key={i} type="button" className={styles.gifTile} title={gif.name} onClick={() => {
                  if (!gif.gifUrl) return;
                  sendToOpenChat(gif.gifUrl, MessageType.NewGif);
                  onSent?.();
                }}>
                <img src={gif.gifUrl} alt={gif.name ?? ''} width={60} height={60} />
              </button>
            ))}
          </div>
        )}
      </div>
      <div
        className={styles.emojiTabs}
        onWheel={(e) => {
          e.currentTarget.scrollLeft += e.deltaY;
        }}
      >
        {!hidden.has(EmojiTab.SYSTEM) && (
          <button type="button" className={tab === EmojiTab.SYSTEM ? styles.tabActive : styles.tab} onClick={() => setTab(EmojiTab.SYSTEM)} aria-label="系统表情">
            <img src={systemEmojiImage('微笑')} alt="" width={24} height={24} />
          </button>
        )}
        {!hidden.has(EmojiTab.CUSTOM) && (
          <button type="button" className={tab === EmojiTab.CUSTOM ? styles.tabActive : styles.tab} onClick={() => setTab(EmojiTab.CUSTOM)} aria-label="自定义表情">
            <span className={styles.heartTab}>♡</span>
          </button>
        )}
        {gifTabs.map((pack, i) => (
          <button key={i} type="button" className={tab === i + 2 ? styles.tabActive : styles.tab} onClick={() => setTab(i + 2)}>
            <img src={pack.icon} alt="" width={24} height={24} />
          </button>
        ))}
      </div>
    </div>
  );
});

function EmojiTile({ record, onPick }: { record: SystemEmojiRecord; onPick: (name: string) => void }) {
  return (
    <button type="button" className={styles.emojiTile} title={record.key} aria-label={record.key} onClick={() => onPick(record.key)}>
      <img src={record.image} alt={record.text} />
    </button>
  );
}

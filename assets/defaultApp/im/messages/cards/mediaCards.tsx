// The picture-like cards: a sent or received picture, a video with its cover, and a user's own
// sticker. Pictures come through the thumbnail cache at their display size; a file on its way shows
// a progress bar.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { imageCache } from '../../caches/imageCache.js';
import { SendStatus } from '../../socket/commands.js';
import { fileProgressStore } from '../../stores/fileProgressStore.js';
import { getItem } from '../../storage/pageKeyValueStore.js';
import type { MessageCardProps } from '../cardRegistry.js';
import styles from '../messages.module.css';
import { parseContent, parseRecord, str } from './content.js';
import { CachedPicture, MEDIA_CARD_SIZE, VideoBox, fitMediaSize, pictureSize } from './media.js';

/**
 * Draws the transfer percentage the store holds for this uid, and nothing while it is missing,
 * zero or negative. A download's bar disappears half a second after reaching 100; an upload skips
 * that effect and follows the store's value alone.
 */
export const MediaProgressBar = observer(function MediaProgressBar({ uid, upload }: { uid: string; upload: boolean }) {
  const percent = fileProgressStore.progressPercentMap.get(uid);
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    if (upload || percent === undefined) return;
    if (percent === 100) {
      const timer = setTimeout(() => {
        setHidden(true);
        // A percent of -1 matches neither branch of this effect, so the hidden flag stays set
        // until a later download reports 0 or more and clears it.
        fileProgressStore.modifyFileProgressPercent(uid, { percent: -1 });
      }, 500);
      // Cancels the pending hide if the percentage changes or the card goes away within the 500
      // ms.
      return () => clearTimeout(timer);
    }
    if (percent >= 0) setHidden(false);
  }, [percent, upload, uid]);
  if (percent === undefined || percent <= 0 || hidden) return null;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, background: 'rgba(0,0,0,0.15)' }}>
      <div style={{ width: `${Math.min(100, percent)}%`, height: '100%', background: '#3f99ff' }} />
    </div>
  );
});

/**
 * Reads a Blob from the page's key-value store and lends it out as an object URL. The result is
 * undefined until the read finishes, and stays so without a key or when the stored value isn't a
 * Blob.
 */
function useStoredObjectUrl(key: string | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!key) return;
    let made: string | undefined;
    let alive = true;
    void getItem<Blob>(key).then((blob) => {
      // Checked before the URL is made: one created after cleanup has run would never be revoked.
      if (!alive || !(blob instanceof Blob)) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      alive = false;
      // An object URL keeps its Blob in memory until revoked. The variable belongs to this run of
      // the effect, so each cleanup frees just the URL its own run made.
      if (made) URL.revokeObjectURL(made);
    };
  }, [key]);
  return url;
}

export function ImageCard({ message, isTopic, onClick }: MessageCardProps) {
  const record = parseContent(message, true);
  const id = str(record.id);
  const box = pictureSize(record.width, record.height, MEDIA_CARD_SIZE.card);
  // The stored copy is looked up only for a picture without an id. Passing undefined skips the
  // read while still calling the hook on every render, as React requires.
  const local = useStoredObjectUrl(!id ? str(record.key) || undefined : undefined);
  return (
    <div
      className={styles.media}
      style={{ ...box, border: isTopic ? 'none' : undefined }}
      data-card="image"
      onClick={(e) => onClick?.(e)}
    >
      <CachedPicture id={id} width={box.width} height={box.height} src={local} />
      <MediaProgressBar uid={message.msgId} upload={message.sendStatus !== SendStatus.success} />
    </div>
  );
}

export function VideoCard({ message, onClick }: MessageCardProps) {
  const local = message.local ? parseRecord(message.local) : {};
  // The local record replaces the message content as a whole when it has any field; the two are
  // never merged field by field.
  const record = Object.keys(local).length > 0 ? local : parseRecord(message.content);
  // The stored cover wins once it is loaded; until then, or without an image key, the cover
  // address of the record is shown.
  const cover = useStoredObjectUrl(str(record.imageKey) || undefined) ?? (record.cover_url as string | undefined);
  const box = fitMediaSize(Number(record.width) || 0, Number(record.height) || 0, MEDIA_CARD_SIZE.card);
  return (
    <div data-card="video" onClick={(e) => onClick?.(e)} style={{ position: 'relative' }}>
      <VideoBox id={str(record.id)} cover={cover} size={record.size} duration={record.duration} box={box} />
      <MediaProgressBar uid={message.msgId} upload={message.sendStatus !== SendStatus.success} />
    </div>
  );
}

/** A sticker's size: 100 px on its short side, each side then cut to 320. */
export function stickerSize(w: number, h: number): { width: number; height: number } {
  let width = 100;
  let height = 100;
  if (w > 0 && h > 0) {
    // The long side grows with the ratio and is cut afterwards without shrinking the short side. A
    // 200 × 800 sticker becomes 100 × 400 and then 100 × 320, so the box no longer has the
    // picture's ratio.
    if (w / h < 1) height = (100 * h) / w;
    else width = (100 * w) / h;
  }
  return { width: Math.min(width, 320), height: Math.min(height, 320) };
}

export function CustomEmojiCard({ message }: MessageCardProps) {
  const record = parseRecord(message.content);
  const box = stickerSize(Number(record.width) || 0, Number(record.height) || 0);
  const [url, setUrl] = useState<string | undefined>(undefined);
  const address = str(record.url);
  // The effect depends on the two numbers, not on the box object, which is new on every render and
  // would start a query each time.
  useEffect(() => {
    if (!address) return;
    let alive = true;
    // A failed lookup changes nothing, so the card remains an empty box of the sticker's size.
    imageCache.queryImage(address, box.width, box.height, (found) => alive && found && setUrl(found));
    return () => {
      alive = false;
    };
  }, [address, box.width, box.height]);
  return (
    <div data-card="customemoji" style={{ ...box, background: 'transparent' }}>
      {url ? <img src={url} alt={str(record.name) || '[表情]'} width={box.width} height={box.height} /> : null}
    </div>
  );
}

// Picture and video pieces shared by the image, video, sticker and rich-text cards: the fit rule
// of stored sizes into card sizes, and a picture fetched through the image cache.
import { useEffect, useState } from 'react';
import { imageCache } from '../../caches/imageCache.js';
import { formatDuration, formatFileSize } from '../../utils/messageText.js';
import styles from '../messages.module.css';

/**
 * Limits for fitting a picture: the base sides are where scaling starts and are the answer when a
 * size is unknown, while the max sides are caps applied afterwards.
 */
export interface MediaLimits {
  baseWidth: number;
  baseHeight: number;
  maxWidth: number;
  maxHeight: number;
}

export const MEDIA_CARD_SIZE = Object.freeze({
  card: { baseWidth: 150, baseHeight: 350, maxWidth: 350, maxHeight: 350 },
  origin: { baseWidth: 100, baseHeight: 280, maxWidth: 280, maxHeight: 280 },
} as const);

/** The display size of a w × h picture within a set of limits. */
export function fitMediaSize(w: number, h: number, limits: MediaLimits): { width: number; height: number } {
  let width: number = limits.baseWidth;
  let height: number = limits.baseHeight;
  if (w > 0 && h > 0) {
    // A portrait picture pins its width to the base width and derives the height; a landscape or
    // square one pins the height and derives the width. With the card limits, 1000 × 500 first
    // becomes 700 × 350, then the width cap turns it into 350 × 175.
    if (w / h < 1) height = (h * limits.baseWidth) / w;
    else width = (limits.baseHeight * w) / h;
    if (width > limits.maxWidth) {
      width = limits.maxWidth;
      height = (h * limits.maxWidth) / w;
    }
    // Both caps recompute the other side from the original w and h, so the ratio survives. A 300 ×
    // 900 picture goes from 150 × 450 to about 117 × 350.
    if (height > limits.maxHeight) {
      height = limits.maxHeight;
      width = (w * limits.maxHeight) / h;
    }
  }
  return { width, height };
}

/** Pictures count a missing size as the base width; videos keep the base box. */
export function pictureSize(w: unknown, h: unknown, limits: MediaLimits) {
  // Text that isn't a number gives NaN, which fails the comparison and falls back like a missing
  // size. With both sides missing the card limits give a 150 × 150 square, which is then scaled up
  // to 350 × 350.
  const width = Number(w) > 0 ? Number(w) : limits.baseWidth;
  const height = Number(h) > 0 ? Number(h) : limits.baseWidth;
  return fitMediaSize(width, height, limits);
}

export function CachedPicture({ id, width, height, src }: { id: string; width: number; height: number; src?: string }) {
  const [url, setUrl] = useState<string | undefined>(() => src ?? (id ? imageCache.queryImageCache(id, width, height) : undefined));
  const [failed, setFailed] = useState(false);
  // Counts retries; its value is never shown. It is a dependency of the effect, so raising it
  // repeats the query for an unchanged picture.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (src || !id) return;
    // The answer can arrive after an unmount or after the id or size has changed. Cleanup clears
    // this flag so that a late answer can't overwrite the state of the current picture.
    let alive = true;
    imageCache.queryImage(id, width, height, (found) => {
      if (!alive) return;
      if (found) setUrl(found);
      else setFailed(true);
    });
    return () => {
      alive = false;
    };
  }, [id, width, height, src, attempt]);
  // A failed query shows the retry text only when there is no picture at all; one already taken
  // from the cache stays visible.
  if (failed && !url)
    return (
      <span className={styles.cardSub} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        加载失败，请
        <button
          type="button"
          className={styles.link}
          onClick={(e) => {
            // Keeps the retry click from also reaching the click handler of the card around the
            // picture.
            e.stopPropagation();
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          点击重试
        </button>
      </span>
    );
  return url ? <img src={url} alt="" draggable={false} /> : null;
}

/**
 * Lays the play mark and the size and duration bar over the cover. Without a cover they sit on the
 * empty box, and a size or duration that isn't a number is formatted as 0.
 */
export function VideoBox({
  id,
  cover,
  size,
  duration,
  box,
}: {
  id: string;
  cover?: string;
  size?: unknown;
  duration?: unknown;
  box: { width: number; height: number };
}) {
  return (
    <div className={styles.media} style={box} data-type="video" data-id={id}>
      {cover ? <img src={cover} alt="" draggable={false} /> : null}
      <div className={styles.play} data-type="video" data-id={id}>
        ▶
      </div>
      <div className={styles.mediaBar}>
        <span>{formatFileSize(Number(size) || 0)}</span>
        <span>{formatDuration(Number(duration) || 0)}</span>
      </div>
    </div>
  );
}

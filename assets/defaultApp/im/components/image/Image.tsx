// A picture cropped to fill its area by its own proportions; one automatic retry, then the fallback.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { PreventDefaultHandlers } from '../controls/PreventDefaultHandlers.js';
import { ERROR_PICTURE } from './pictures.js';

/** The drawn size of a w × h picture in a width × height area. */
export function fillSize(w: number, h: number, width: number, height: number): { width: number; height: number } {
  if (w > h) return { width: (height / h) * w, height };
  if (h > w) return { width, height: (width / w) * h };
  return { width, height };
}

export interface ImageProps {
  src?: string;
  width: number;
  height: number;
  className?: string;
  fallback?: string;
  hasManualRetry?: boolean;
}

export function Image({ src, width, height, className, fallback, hasManualRetry = false }: ImageProps) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  const [shown, setShown] = useState<string | undefined>(src);
  const [failed, setFailed] = useState(false);
  const failures = useRef(0);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!src) return;
    let alive = true;
    const probe = new window.Image();
    probe.onload = () => {
      if (!alive) return;
      failures.current = 0;
      setFailed(false);
      setShown(src);
      setSize(fillSize(probe.naturalWidth || width, probe.naturalHeight || height, width, height));
    };
    probe.onerror = () => {
      if (!alive) return;
      failures.current += 1;
      setFailed(true);
      setShown(fallback ?? ERROR_PICTURE);
      setSize(undefined);
      if (failures.current === 1) setAttempt((n) => n + 1);
    };
    probe.src = src;
    return () => {
      alive = false;
    };
  }, [src, attempt, width, height, fallback]);

  const retry = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    setAttempt((n) => n + 1);
  };

  if (!src) return <span className={className} style={{ display: 'inline-block', width, height }} />;
  return (
    <span
      className={className}
      data-testid="image"
      style={{
        position: 'relative',
        display: 'inline-block',
        width,
        height,
        overflow: 'hidden',
        background: size || failed ? undefined : '#f2f3f5',
        borderRadius: 4,
      }}
    >
      {shown ? (
        <PreventDefaultHandlers handlers="onContextMenu">
          <img
            src={shown}
            alt=""
            draggable={false}
            style={
              failed
                ? { width, height, objectFit: 'cover', display: 'block' }
                : size
                  ? { width: size.width, height: size.height, display: 'block' }
                  : { width, height, opacity: 0, display: 'block' }
            }
          />
        </PreventDefaultHandlers>
      ) : null}
      {hasManualRetry && failed ? (
        <span
          role="button"
          tabIndex={0}
          onClick={retry}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(242,243,245,0.92)',
            fontSize: 12,
            color: '#8a8f99',
            cursor: 'pointer',
          }}
        >
          加载失败，请<span style={{ color: '#2f6bff' }}>点击重试</span>
        </span>
      ) : null}
    </span>
  );
}

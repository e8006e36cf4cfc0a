// View pieces shared by the preview routes: a person's picture with initials, and the sender line.
import { useMemo, useState, type CSSProperties, type MouseEvent } from 'react';

export function initialsOf(name: string): string {
  return name.length > 2 ? name.slice(-2) : name;
}

function alreadyComplete(src: string | undefined): boolean {
  if (!src || typeof Image === 'undefined') return false;
  const img = new Image();
  img.src = src;
  return img.complete && img.naturalWidth > 0;
}

export function PreviewAvatar({
  name,
  src,
  width = '32px',
  height = '32px',
  style,
  className,
  onClick,
}: {
  name?: string;
  src?: string;
  width?: string;
  height?: string;
  style?: CSSProperties;
  className?: string;
  onClick?: (e: MouseEvent) => void;
}) {
  const complete = useMemo(() => alreadyComplete(src), [src]);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  if (!name) return <div style={{ width, height }} className={className} />;
  const showPicture = !!src && (complete || (loaded && !failed));
  return (
    <div
      className={`pv-avatar ${className ?? ''}`}
      style={{ width, height, borderRadius: 6, ...style }}
      onClick={onClick}
      aria-label={name}
    >
      {!complete && <span className="pv-avatar-initials">{initialsOf(name)}</span>}
      {src && (
        <img
          src={src}
          alt=""
          style={{ opacity: showPicture ? 1 : 0 }}
          onLoad={() => {
            setLoaded(true);
            setFailed(false);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

export function SenderHeader({ name, avatar, title, subtitle }: { name?: string; avatar?: string; title: string; subtitle: string }) {
  return (
    <div className="pv-sender">
      <PreviewAvatar name={name} src={avatar} width="35px" height="35px" />
      <div className="pv-sender-text">
        <div className="pv-sender-title">{title}</div>
        <div className="pv-sender-sub use-no-drag">{subtitle}</div>
      </div>
    </div>
  );
}

/**
 * Whether the page draws the window buttons: the preview windows are frameless on Windows and
 * Linux; on macOS the system draws its own at the top left.
 */
export const drawsWindowButtons = () => typeof navigator !== 'undefined' && !navigator.platform.startsWith('Mac');

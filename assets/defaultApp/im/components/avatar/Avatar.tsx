// A person's or group's picture, or the last two characters of the name on a colour of its own
// while there is no picture or it failed to load.
import { useEffect, useState, type CSSProperties } from 'react';

const COLOURS = ['#2f6bff', '#13a8a8', '#7a5af8', '#f2994a', '#eb5757', '#27ae60'];

export function avatarText(name: string | undefined): string {
  const text = (name ?? '').trim();
  if (!text) return '';
  const chars = Array.from(text);
  return /^[\u4e00-\u9fa5]+$/.test(text) ? chars.slice(-2).join('') : chars.slice(0, 2).join('').toUpperCase();
}

export function avatarColour(name: string | undefined): string {
  let h = 0;
  for (const c of name ?? '') h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return COLOURS[h % COLOURS.length]!;
}

export interface AvatarProps {
  icon?: string;
  name?: string;
  size?: number;
  radius?: number;
  style?: CSSProperties;
  className?: string;
}

export function Avatar({ icon, name, size = 36, radius, style, className }: AvatarProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [icon]);
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius ?? size / 2,
    flex: 'none',
    overflow: 'hidden',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...style,
  };
  if (icon && !failed) {
    return (
      <span className={className} style={box} data-testid="avatar">
        <img
          src={icon}
          alt={name ?? ''}
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </span>
    );
  }
  return (
    <span
      className={className}
      data-testid="avatar"
      aria-label={name}
      style={{
        ...box,
        background: avatarColour(name),
        color: '#fff',
        fontSize: Math.max(10, Math.round(size * 0.36)),
        fontWeight: 500,
        userSelect: 'none',
      }}
    >
      {avatarText(name)}
    </span>
  );
}

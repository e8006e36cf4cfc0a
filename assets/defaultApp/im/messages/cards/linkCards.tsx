// Three small cards: a built-in animated sticker, a shared link (title, description, picture; a click
// anywhere opens the link) and a notice with a title and preformatted text. Content that does not
// parse draws an empty card.
import { useState } from 'react';
import { Image } from '../../components/image/Image.js';
import { LinkRouter } from '../../pageServices/linkRouter.js';
import type { MessageCardProps } from '../cardRegistry.js';
import { parseRecord, str } from './content.js';

export function NewGifCard({ message }: MessageCardProps) {
  return (
    <div data-card="newgif" style={{ margin: 15, width: 120, height: 120 }}>
      <Image src={str(message.content) || undefined} width={120} height={120} hasManualRetry />
    </div>
  );
}

const clampThree = {
  display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden',
} as const;

export function ShareLinkCard({ message }: MessageCardProps) {
  const [record] = useState(() => parseRecord(message.content));
  const link = str(record.link);
  const open = (e: React.MouseEvent | React.KeyboardEvent) => {
    if (link) LinkRouter({ url: link, e: e as never });
  };
  return (
    <div
      data-card="sharelink"
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open(e);
      }}
      style={{ width: 340, background: '#fff', borderRadius: 6, padding: 12, boxSizing: 'border-box', cursor: link ? 'pointer' : 'default' }}
    >
      <div style={{ fontSize: 15, userSelect: 'text', marginBottom: 6, overflowWrap: 'anywhere' }}>{str(record.title)}</div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <div style={{ ...clampThree, flex: 1, minWidth: 0, fontSize: 12, color: '#8c8c8c', userSelect: 'text' }}>{str(record.desc)}</div>
        {record.icon ? <img src={str(record.icon)} alt="" style={{ width: 60, height: 60, objectFit: 'cover', flex: 'none' }} /> : null}
      </div>
    </div>
  );
}

export function NotifyCard({ message }: MessageCardProps) {
  const record = parseRecord(message.content);
  return (
    <div data-card="notify" style={{ width: 400, padding: 12, background: '#fff', boxSizing: 'border-box' }}>
      <div style={{ fontWeight: 600, marginBottom: 5 }}>{str(record.title)}</div>
      <pre style={{ margin: 0, whiteSpace: 'pre-wrap', fontFamily: 'inherit', overflowWrap: 'anywhere' }}>{str(record.desc)}</pre>
    </div>
  );
}

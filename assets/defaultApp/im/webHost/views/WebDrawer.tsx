// One web page or mini app in a drawer at the bottom of a screen element (the conversation list's
// hosted lists), with its title and a close button.
import { createPortal } from 'react-dom';
import { MiniAppFrame } from '../../components/miniAppFrame/MiniAppFrame.js';

export interface WebDrawerProps {
  url: string;
  title: string;
  visible: boolean;
  container: Element | null;
  zIndex: number;
  onClose(): void;
}

export function WebDrawer({ url, title, visible, container, zIndex, onClose }: WebDrawerProps) {
  if (!visible || !container) return null;
  return createPortal(
    <div
      data-testid="web-drawer"
      role="dialog"
      aria-label={title}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: 0, zIndex, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px 0 16px', borderBottom: '1px solid #f0f1f3' }}>
        <span style={{ flex: 1, fontSize: 15, fontWeight: 500, color: '#1f2329', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{ width: 32, height: 32, border: 0, borderRadius: 6, background: 'transparent', cursor: 'pointer', fontSize: 18, color: '#646a73' }}
        >
          ×
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <MiniAppFrame url={url} onClose={onClose} />
      </div>
    </div>,
    container,
  );
}

// The new-message toast: the newest notice under the client's name; a click opens that chat in the
// messaging window and hides the toast, the close icon only hides it. A recall of the shown message
// turns the card to its recalled view.
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { call, QNotify, syncCall } from '@kelora/tolin';
import { FONT_FAMILY } from '../shared/fonts.js';
import { chatDeepLink, isNotice, type NewMessageNotice } from './toast.js';

const CLOSE_DELAY_MS = 500;

interface ShellEnv {
  imPage?: { production?: { webEndpoints?: { h5?: unknown } } };
}

let chatHost: string | undefined;

/** The chat page's host (the messaging page's mobile web host), written without its scheme. */
function chatHostOf(): string {
  if (chatHost !== undefined) return chatHost;
  chatHost = '';
  try {
    const h5 = syncCall<ShellEnv>('QMEnv.builtinInfo').data?.imPage?.production?.webEndpoints?.h5;
    if (typeof h5 === 'string' && h5) chatHost = h5.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
  } catch {
    // Without the tables the bare path is the best guess.
  }
  return chatHost;
}

const closeWindow = () => call('VOV.closeWindow', {});

function openChat(notice: NewMessageNotice | undefined): void {
  if (!notice) {
    closeWindow();
    return;
  }
  call('QMLink.open', { url: chatDeepLink(chatHostOf(), notice) });
  call('VOV.focusImWindow', {});
  setTimeout(closeWindow, CLOSE_DELAY_MS);
}

const APP_ICON = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#3370ff"/><path d="M7 6v12M7 12l8-6M9.5 10.5L16 18" stroke="#fff" stroke-width="2" stroke-linecap="round" fill="none"/></svg>',
)}`;

export function MessageToastPage() {
  const [notice, setNotice] = useState<NewMessageNotice>();
  const [recalled, setRecalled] = useState(false);
  const shown = useRef<NewMessageNotice | undefined>(undefined);
  const show = (next: NewMessageNotice) => {
    shown.current = next;
    setNotice(next);
    setRecalled(false);
  };
  useEffect(() => {
    document.title = 'Kelora';
    call('VOV.initData', {}, (data) => {
      if (isNotice(data)) show(data);
    });
    const news = QNotify.add('QNotification:handleNewMessage', (data) => {
      if (isNotice(data)) show(data);
    });
    // Only a recall of the message shown changes the card.
    const recalls = call('QMNotify.add', { name: 'QNotification:handleRevokeMessage' }, (data) => {
      const id = isNotice(data) ? data.id : undefined;
      const current = shown.current?.id;
      if (current !== undefined && id !== undefined && String(current) === String(id)) setRecalled(true);
    });
    return () => {
      news?.remove();
      recalls?.remove();
    };
  }, []);
  return (
    <main
      data-testid="notice"
      onClick={() => openChat(notice)}
      style={{ color: '#fff', fontFamily: FONT_FAMILY, padding: '10px 14px', cursor: 'pointer', height: 100, boxSizing: 'content-box' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, opacity: 0.85 }}>
        <img src={APP_ICON} width={24} height={24} alt="" />
        <span style={{ flex: 1 }}>Kelora</span>
        <button
          aria-label="关闭"
          onClick={(event) => {
            event.stopPropagation();
            closeWindow();
          }}
          style={{ background: 'none', border: 0, color: '#fff', cursor: 'pointer', fontSize: 16, padding: 0, width: 20, height: 20 }}
        >
          ×
        </button>
      </header>
      {recalled ? (
        <div data-testid="recalled" style={{ marginTop: 14, opacity: 0.8 }}>
          该消息已撤回
        </div>
      ) : (
        <>
          <div data-testid="title" style={{ fontWeight: 600, marginTop: 8, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {notice?.title}
          </div>
          <div data-testid="content" style={{ marginTop: 4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {notice?.content}
          </div>
        </>
      )}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MessageToastPage />
  </StrictMode>,
);

// The new-message popup: the latest notice under the client's name; a click opens that chat.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { call, syncCall } from '@kelora/tolin';
import { FONT_FAMILY } from '../shared/fonts.js';

interface Notice {
  id?: string;
  chatId?: string;
  chatType?: number;
  title?: string;
  content?: string;
}

const CHAT_PATH = '/im/message.htm';
const CLOSE_DELAY_MS = 500;

interface ShellEnv {
  imPage?: { production?: { webEndpoints?: { h5?: unknown } } };
}

let chatLink: string | undefined;

/**
 * The messaging page's chat link (its mobile web host without the scheme, then the chat path), as its
 * link table holds it: an address without that host would not open the chat there.
 */
function chatLinkOf(): string {
  if (chatLink !== undefined) return chatLink;
  chatLink = CHAT_PATH;
  try {
    const h5 = syncCall<ShellEnv>('QMEnv.info').data?.imPage?.production?.webEndpoints?.h5;
    if (typeof h5 === 'string' && h5) chatLink = `${h5.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}${CHAT_PATH}`;
  } catch {
    // Without the tables the bare path is the best guess.
  }
  return chatLink;
}

const isNotice = (value: unknown): value is Notice => typeof value === 'object' && value !== null;
const closeWindow = () => call('VOV.closeWindow');

function openChat(notice: Notice | undefined): void {
  if (notice?.chatId) {
    const query = new URLSearchParams({
      chatID: String(notice.chatId),
      chatType: String(notice.chatType ?? 0),
    });
    if (notice.id) query.set('locationMsgId', String(notice.id));
    call('QMLink.open', { url: `${chatLinkOf()}?${query.toString()}` });
    call('VOV.focusImWindow');
    setTimeout(closeWindow, CLOSE_DELAY_MS);
    return;
  }
  closeWindow();
}

function NotificationPage() {
  const [notice, setNotice] = useState<Notice>();
  useEffect(() => {
    call('VOV.initData', {}, (data) => {
      if (isNotice(data)) setNotice(data);
    });
    const listener = call('QMNotify.add', { name: 'QNotification:handleNewMessage' }, (data) => {
      if (isNotice(data)) setNotice(data);
    });
    return () => listener?.remove();
  }, []);
  return (
    <main
      data-testid="notice"
      onClick={() => openChat(notice)}
      style={{
        color: '#fff',
        fontFamily: FONT_FAMILY,
        padding: '10px 14px',
        cursor: 'pointer',
        height: 100,
      }}
    >
      <header style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, opacity: 0.8 }}>
        <span>Kelora</span>
        <button
          aria-label="关闭"
          onClick={(event) => {
            event.stopPropagation();
            closeWindow();
          }}
          style={{ background: 'none', border: 0, color: '#fff', cursor: 'pointer' }}
        >
          ×
        </button>
      </header>
      <div data-testid="title" style={{ fontWeight: 600, marginTop: 6 }}>
        {notice?.title}
      </div>
      <div
        data-testid="content"
        style={{ marginTop: 4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {notice?.content}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NotificationPage />
  </StrictMode>,
);

// The messaging page, for now: it registers "qarnweb" with the shell, serves the calls the shell
// makes into it with the least behaviour, showing what it was asked to do, and opens the long
// connection once registered.
import './app/pageBootstrap.js';
import { FONT_FAMILY } from '../shared/fonts.js';
import { StrictMode, useSyncExternalStore } from 'react';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import tolin, { IM_APP_KEY, TolinPC } from '@kelora/tolin';
import { appLifecycle } from './app/appLifecycle.js';
import { pauseSound, playSound, stopSound } from './app/soundPlayer.js';
import { shellEnvInfo } from './bridge/native.js';
import { chatStore } from './stores/conversationListContext.js';
import type {
  AudioPlayParams,
  LinkOpenParams,
  PageHandlers,
  PageMethodName,
  WebviewLinkParams,
} from '@kelora/tolin';

interface PageEvent {
  kind: 'audio' | 'link' | 'webview-link';
  text: string;
}

// What the page was asked to do, newest last; the view subscribes to it.
const events: PageEvent[] = [];
const watchers = new Set<() => void>();
let snapshot: readonly PageEvent[] = [];
function record(event: PageEvent): void {
  events.push(event);
  snapshot = [...events];
  for (const w of watchers) w();
}

const handlers: Record<PageMethodName, PageHandlers[string]> & PageHandlers = {
  'QARNAudio.play': ({ params, context }) => {
    const { name, currentTime } = (params ?? {}) as Partial<AudioPlayParams> & { currentTime?: number };
    record({ kind: 'audio', text: String(name ?? '') });
    playSound({ name: typeof name === 'string' ? name : undefined, currentTime: Number(currentTime) || 0 });
    context.sendResult({ data: null, error: null });
  },
  'QARNAudio.pause': ({ context }) => {
    pauseSound();
    context.sendResult({ data: null, error: null });
  },
  'QARNAudio.stop': ({ context }) => {
    stopSound();
    context.sendResult({ data: null, error: null });
  },
  'QMLink.open': ({ params, context }) => {
    const { url } = (params ?? {}) as Partial<LinkOpenParams>;
    record({ kind: 'link', text: String(url ?? '') });
    context.sendResult({});
  },
  'QMLink.openWebviewLink': ({ params, context }) => {
    const { url, id } = (params ?? {}) as Partial<WebviewLinkParams>;
    record({ kind: 'webview-link', text: id === undefined ? String(url ?? '') : `${url ?? ''} (${id})` });
    context.sendResult({});
  },
};

function startBridge(): void {
  const env = shellEnvInfo()?.env === 'pro' ? 'pro' : 'test';
  tolin.init(IM_APP_KEY, env);
  TolinPC.registerApiNames(IM_APP_KEY, Object.keys(handlers), handlers);
}

const LABEL: Record<PageEvent['kind'], string> = {
  audio: '播放提示音',
  link: '打开链接',
  'webview-link': '打开网页',
};

const SOCKET_STATUS_LABEL = [
  '未连接',
  '连接中',
  '已连接',
  '连接失败',
  '已在其他设备登录',
  '网络认证中',
  '网络认证失败',
];

const ConnectionStatus = observer(function ConnectionStatus() {
  const status = chatStore.socketStatus;
  return (
    <p data-testid="im-socket-status" data-status={status}>
      {SOCKET_STATUS_LABEL[status] ?? String(status)}
    </p>
  );
});

function MessagingPage() {
  const list = useSyncExternalStore(
    (w) => (watchers.add(w), () => watchers.delete(w)),
    () => snapshot,
  );
  return (
    <main style={{ fontFamily: FONT_FAMILY, padding: 24 }}>
      <h1>Kelora 消息</h1>
      <ConnectionStatus />
      <ul data-testid="im-events">
        {list.map((e, i) => (
          <li key={i} data-kind={e.kind}>
            {LABEL[e.kind]}：{e.text}
          </li>
        ))}
      </ul>
    </main>
  );
}

startBridge();
appLifecycle.start();
void chatStore.connectWS();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MessagingPage />
  </StrictMode>,
);

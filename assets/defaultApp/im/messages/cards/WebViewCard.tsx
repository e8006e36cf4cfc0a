// An installed applet's page inside a message. Nothing loads until the card has been 30 % in view
// once; the embedded tab sleeps after 30 s out of view. The page's "request" calls are relayed
// through the shell's network object, only to company hosts and only while the page is still the
// applet's own.
import { QNetwork } from '@kelora/tolin';
import { useEffect, useRef, useState } from 'react';
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { WebviewTab, type WebviewTabHandle } from '../../components/webview/WebviewTab.js';
import { isCompanyAddress } from '../../request/httpClient.js';
import type { MessageCardProps } from '../cardRegistry.js';
import { parseRecord, str } from './content.js';
import { TextCard } from './TextCard.js';

export const WEBVIEW_ELSEWHERE_TEXT = '[请前往Kelora查看]';
export const APPLET_REQUEST_CHANNEL = 'asynchronous-appletMessage';
export const APPLET_ANSWER_CHANNEL = 'desktop_message';
const VISIBLE_SHARE = 0.3;

/** The applet key of an applet page address: the text between "miniapp/" and "/index.html". */
export function appletKeyOf(url: string): string {
  const start = url.indexOf('miniapp/');
  if (start < 0) return '';
  const rest = url.slice(start + 'miniapp/'.length);
  const end = rest.indexOf('/index.html');
  return end < 0 ? '' : rest.slice(0, end);
}

/** The load address with the query of the message's address after it. */
export function appletPageAddress(loadUrl: string, url: string): string {
  if (!loadUrl) return '';
  const q = url.indexOf('?');
  return q < 0 ? loadUrl : `${loadUrl}?${url.slice(q + 1)}`;
}

/** A page address lies under the folder of the load address. */
export function isAppletOwnPage(current: string, loadUrl: string): boolean {
  const base = loadUrl.split(/[?#]/)[0] ?? '';
  const folder = base.slice(0, base.lastIndexOf('/') + 1);
  return !!folder && current.startsWith(folder);
}

export interface AppletAnswer {
  responseId: unknown;
  responseData: { res?: unknown; status: boolean; error?: unknown; versionCode: 1 };
}

type Relay = (method: 'get' | 'post', params: Record<string, unknown>) => Promise<{ res: unknown; error: unknown }>;

const shellRelay: Relay = (method, params) =>
  new Promise((resolve) => QNetwork[method](params as never, (res: unknown, error: unknown) => resolve({ res, error })));

/** The answer to one "request" of the page, or undefined for a message the card ignores. */
export async function answerAppletRequest(payload: unknown, relay: Relay = shellRelay): Promise<AppletAnswer | undefined> {
  const call = parseRecord(payload);
  if (call.handlerName !== 'request') return undefined;
  const data = parseRecord(call.data);
  const answer = (responseData: Omit<AppletAnswer['responseData'], 'versionCode'>): AppletAnswer => ({
    responseId: call.callbackId,
    responseData: { ...responseData, versionCode: 1 },
  });
  const method = str(data.method || 'get').toLowerCase();
  const url = str(data.url);
  if (method !== 'get' && method !== 'post') return answer({ status: false, error: { msg: `unsupported method ${method}` } });
  if (!isCompanyAddress(url)) return answer({ status: false, error: { msg: 'only company hosts are reachable' } });
  let body: unknown = undefined;
  if (typeof data.data === 'string' && data.data !== '') {
    try {
      body = JSON.parse(data.data);
    } catch {
      return answer({ status: false, error: { msg: 'request data is not JSON' } });
    }
  } else if (data.data && typeof data.data === 'object') body = data.data;
  const headers = data.headers && typeof data.headers === 'object' ? data.headers : {};
  try {
    const { res, error } = await relay(method, { url, method, headers, data: body });
    return error ? answer({ status: false, error }) : answer({ res, status: true });
  } catch (error) {
    return answer({ status: false, error: { msg: String((error as Error)?.message ?? error) } });
  }
}

function useVisibility(target: React.RefObject<HTMLElement | null>): { visible: boolean; shown: boolean } {
  const [visible, setVisible] = useState(false);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const el = target.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const now = entries.some((e) => e.isIntersecting && e.intersectionRatio >= VISIBLE_SHARE);
        setVisible(now);
        if (now) setShown(true);
      },
      { threshold: VISIBLE_SHARE },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
  return { visible, shown };
}

export function WebViewCard(props: MessageCardProps) {
  if (!isDesktopClient) return <TextCard {...props} message={{ ...props.message, content: WEBVIEW_ELSEWHERE_TEXT }} />;
  return <DesktopWebViewCard {...props} />;
}

function DesktopWebViewCard({ message }: MessageCardProps) {
  const box = useRef<HTMLDivElement>(null);
  const tab = useRef<WebviewTabHandle>(null);
  const [loadUrl, setLoadUrl] = useState('');
  const { visible, shown } = useVisibility(box);
  const url = str(parseRecord(message.content).url);

  useEffect(() => {
    setLoadUrl('');
    const appKey = url ? appletKeyOf(url) : '';
    if (!appKey) return;
    let alive = true;
    void callNative('VOV.queryAppletLoadUrl', { appKey })
      .then(({ data }) => {
        if (alive && typeof data === 'string') setLoadUrl(data);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [url]);

  const address = appletPageAddress(loadUrl, url);
  const onMessage = (channel: string, args: unknown[]) => {
    if (channel !== APPLET_REQUEST_CHANNEL) return;
    void answerAppletRequest(args[0]).then((reply) => {
      const handle = tab.current;
      if (!reply || !handle?.exist() || !isAppletOwnPage(handle.getURL(), loadUrl)) return;
      handle.sendMsg(APPLET_ANSWER_CHANNEL, JSON.stringify(reply));
    });
  };

  return (
    <div ref={box} data-card="webview" style={{ width: 400, height: 380, padding: 8, background: '#fff', boxSizing: 'border-box' }}>
      {address && shown ? (
        <WebviewTab
          ref={tab}
          data={{ id: `webview-card-${message.msgId}`, url: address }}
          keepSecond={30}
          isVisible={visible}
          controlOptions={[]}
          onMessage={onMessage}
          style={{ width: '100%', height: '100%' }}
        />
      ) : null}
    </div>
  );
}

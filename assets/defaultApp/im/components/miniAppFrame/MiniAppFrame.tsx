// A mini app or another web page in an inline frame of the messaging page. The hosted page reaches
// the page through the frame host; its loading and close requests are matched to this frame by the
// identity of its window, so frames shown side by side never act on each other's requests.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LoadPage } from '../controls/loadViews.js';
import { LoadPageStatus } from '../../constants/loadStatus.js';
import { useEventBus } from '../../hooks/useEventBus.js';
import { resolveLink } from '../../env/linkResolver.js';
import { LinkKind } from '../../env/miniAppUrl.js';
import { monitor } from '../../monitor/monitor.js';

/** Page-bus events of the frame methods, naming the calling frame's window as `client`. */
export const TOLIN_LOADING_EVENT = 'Tolin.QMLoading';
export const TOLIN_NAVIGATOR_EVENT = 'Tolin.QMNavigator';

type FrameEvent = { type?: unknown; client?: unknown } | undefined;

export function useQMLoading(win: Window | undefined, onShow: () => void, onHide: () => void): void {
  const handler = useCallback(
    (event: FrameEvent) => {
      if (!win || event?.client !== win) return;
      if (event.type === 0) onShow();
      else if (event.type === 1) onHide();
    },
    [win, onShow, onHide],
  );
  useEventBus(TOLIN_LOADING_EVENT, handler);
}

export function useQMNavigatorClose(win: Window | undefined, onClose: (() => void) | undefined): void {
  const handler = useCallback(
    (event: FrameEvent) => {
      if (win && event?.client === win && event.type === 'close') onClose?.();
    },
    [win, onClose],
  );
  useEventBus(TOLIN_NAVIGATOR_EVENT, handler);
}

/** The address a frame shows: a mini app's web address, any other address as it is. */
export function frameAddress(url: string): string {
  const resolved = resolveLink(url);
  return resolved.type === LinkKind.miniApp && resolved.resolvedUrl ? resolved.resolvedUrl : url;
}

const AT_LIST_APP = 'krav-qarnatlist';

export interface MiniAppFrameProps {
  url: string;
  onClose?: () => void;
  className?: string;
}

export function MiniAppFrame({ url, onClose, className }: MiniAppFrameProps) {
  const address = useMemo(() => frameAddress(url), [url]);
  const [status, setStatus] = useState<number>(LoadPageStatus.Loading);
  const [win, setWin] = useState<Window | undefined>();
  const frame = useRef<HTMLIFrameElement>(null);
  const show = useCallback(() => setStatus(LoadPageStatus.Loading), []);
  const hide = useCallback(() => setStatus(LoadPageStatus.Complete), []);
  useQMLoading(win, show, hide);
  useQMNavigatorClose(win, onClose);

  useEffect(() => {
    if (!address.includes(AT_LIST_APP)) return;
    void monitor.addEventTrack({
      metricKey: 'click_at_atThem',
      moduleId: 'click_at_atThem',
      pageName: 'trackPage',
      data: { eventName: '售后工作台-消息会话-@消息', pageName: 'trackPage' },
    });
  }, [address]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <iframe
        ref={frame}
        title="mini-app"
        data-testid="mini-app-frame"
        src={address}
        className={className}
        style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
        onLoad={() => {
          setStatus(LoadPageStatus.Complete);
          setWin(frame.current?.contentWindow ?? undefined);
        }}
      />
      {status === LoadPageStatus.Loading ? (
        <div style={{ position: 'absolute', inset: 0, background: '#fff' }} data-testid="mini-app-loading">
          <LoadPage status={LoadPageStatus.Loading} />
        </div>
      ) : null}
    </div>
  );
}

// A mini app or another web page in an inline frame that fills its container, covered by the
// loading view until it has loaded; a close request of the framed page calls `onClose`.
import { useMemo, useRef, useState } from 'react';
import { LoadPage, LoadPageStatus } from '../controls/loadViews.js';
import { useEventBus } from '../controls/controls.js';
import { resolveLink } from '../../env/linkResolver.js';
import { LinkKind } from '../../env/miniAppUrl.js';

export const TOLIN_NAVIGATOR_EVENT = 'Tolin.QMNavigator';
export const TOLIN_LOADING_EVENT = 'Tolin.QMLoading';

export interface MiniAppFrameProps {
  url: string;
  onClose?: () => void;
  className?: string;
}

export function frameAddress(url: string): string {
  const resolved = resolveLink(url);
  return resolved.type === LinkKind.miniApp && resolved.resolvedUrl ? resolved.resolvedUrl : url;
}

export function MiniAppFrame({ url, onClose, className }: MiniAppFrameProps) {
  const address = useMemo(() => frameAddress(url), [url]);
  const frame = useRef<HTMLIFrameElement>(null);
  const [status, setStatus] = useState<number>(LoadPageStatus.Loading);
  const own = (client: unknown) => client !== undefined && client !== null && client === frame.current?.contentWindow;
  useEventBus(TOLIN_NAVIGATOR_EVENT, (e: { type?: string; client?: unknown }) => {
    if (e?.type === 'close' && own(e.client)) onClose?.();
  }, [onClose]);
  useEventBus(TOLIN_LOADING_EVENT, (e: { type?: number; client?: unknown }) => {
    if (!own(e?.client)) return;
    if (e.type === 0) setStatus(LoadPageStatus.Loading);
    if (e.type === 1) setStatus(LoadPageStatus.Complete);
  }, []);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <iframe
        ref={frame}
        title="mini-app"
        data-testid="mini-app-frame"
        src={address}
        className={className}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        onLoad={() => setStatus(LoadPageStatus.Complete)}
      />
      {status === LoadPageStatus.Loading ? (
        <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
          <LoadPage status={LoadPageStatus.Loading} />
        </div>
      ) : null}
    </div>
  );
}

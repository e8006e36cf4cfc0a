// Load states of lists and pages with their fixed texts.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { DEFAULT_EMPTY_PICTURE } from './emptyPicture.js';
import { LoadMoreStatus, LoadPageStatus } from '../../constants/loadStatus.js';
import css from './loadViews.module.css';

/** The toolkit's spinning dots as plain elements: no style registration to mount and clean up. */
function Spinner({ size, width }: { size: 'small' | 'large'; width: number }) {
  return (
    <div className={`${css.spin} ${css[size]}`} aria-live="polite" aria-busy="true" style={{ width }}>
      <span className={css.holder}>
        <span className={css.dots}>
          <i className={css.dot} />
          <i className={css.dot} />
          <i className={css.dot} />
          <i className={css.dot} />
        </span>
      </span>
    </div>
  );
}

/** Whether a scroll that stopped this far from the bottom asks for more. */
export function wantsMore(status: number, retry: boolean, distance: number, height: number): boolean {
  if (status === LoadMoreStatus.End || status === LoadMoreStatus.Loading) return false;
  if (status === LoadMoreStatus.Fail && retry) return false;
  return distance < height;
}

export function LoadMore({
  status,
  children,
  onLoadMore,
  footer,
  load = '正在加载...',
  end = '已经到底了',
  fail,
  retry = false,
  height = 300,
  className,
}: {
  status: number;
  children?: ReactNode;
  onLoadMore?: () => void;
  footer?: boolean;
  load?: ReactNode;
  end?: ReactNode;
  fail?: ReactNode;
  retry?: boolean;
  height?: number;
  className?: string;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (wantsMore(status, retry, el.scrollHeight - el.scrollTop - el.clientHeight, height)) onLoadMore?.();
    }, 100);
  };
  const failText = fail ?? (retry ? '加载失败，请点击重试' : '加载失败');
  const line: CSSProperties = { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, padding: '12px 0', fontSize: 12, color: '#8a8f99' };
  return (
    <div className={className} onScroll={onScroll} style={{ overflowY: 'auto', height: '100%', scrollbarWidth: 'none' }}>
      {children}
      {footer && status === LoadMoreStatus.Loading ? (
        <div style={line}>
          <Spinner size="small" width={18} />
          {load}
        </div>
      ) : null}
      {footer && status === LoadMoreStatus.Fail ? (
        <div style={{ ...line, cursor: retry ? 'pointer' : undefined }} onClick={retry ? onLoadMore : undefined} role={retry ? 'button' : undefined}>
          {failText}
        </div>
      ) : null}
      {footer && status === LoadMoreStatus.End ? <div style={line}>{end}</div> : null}
    </div>
  );
}

export function LoadPage({
  status,
  children,
  loadHint = '正在努力加载...',
  emptyHint = '当前暂无数据',
  failHint = '数据加载异常，请重试',
  style,
  retry,
  className,
}: {
  status: number;
  children?: ReactNode;
  loadHint?: ReactNode;
  emptyHint?: ReactNode;
  failHint?: ReactNode;
  style?: CSSProperties;
  retry?: () => void;
  className?: string;
}) {
  const box: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, height: '100%', color: '#8a8f99', fontSize: 13, ...style };
  if (status === LoadPageStatus.Complete) return <>{children}</>;
  if (status === LoadPageStatus.Loading)
    return (
      <div className={className} style={box}>
        <Spinner size="large" width={52} />
        {loadHint}
      </div>
    );
  const failing = status === LoadPageStatus.Fail;
  return (
    <div className={className} style={{ ...box, cursor: failing ? 'pointer' : undefined }} onClick={failing ? retry : undefined}>
      <img src={DEFAULT_EMPTY_PICTURE} alt="" width={222} />
      {failing ? failHint : emptyHint}
    </div>
  );
}

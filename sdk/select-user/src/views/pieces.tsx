// The picker's own view pieces: modal, button, status view, load-more list, avatar, retrying
// image, popover with its placement, keyword highlight, the list check mark and the name filter.
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Virtuoso } from 'react-virtuoso';
import { LoadMoreStatus, PageStatus, QARNChatType, type LoadMoreStatusValue, type PageStatusValue } from '../rules.js';
import { CLEAR_PICTURE, EMPTY_PICTURE, FALLBACK_PICTURE, GROUP_PICTURE, PERSON_PICTURE, SERVICE_PICTURE } from './pictures.js';

/** Enter and Space act like a click on rows that are not buttons. */
export function activateKeys(run: () => void) {
  return {
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        run();
      }
    },
  };
}

export interface PickerButtonProps {
  type?: 'default' | 'primary' | 'text';
  size?: 'middle' | 'small';
  loading?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  children?: ReactNode;
}

export function PickerButton({ type = 'default', size = 'middle', loading, disabled, onClick, children }: PickerButtonProps) {
  return (
    <button
      type="button"
      className={`qsu-button qsu-button-${type} qsu-button-${size}${loading ? ' qsu-button-loading' : ''}`}
      disabled={disabled}
      onClick={onClick}
    >
      {loading && <span className="qsu-spin" aria-hidden />}
      {children}
    </button>
  );
}

export interface PickerModalProps {
  visible?: boolean;
  title?: ReactNode;
  children?: ReactNode;
  closable?: boolean;
  isShowMask?: boolean;
  maskStyle?: CSSProperties;
  contentStyle?: CSSProperties;
  top?: string;
  header?: ReactNode;
  footer?: ReactNode;
  cancelText?: string;
  okText?: string;
  onClose?: () => void;
  onOk?: () => void;
  container?: Element | null;
  maskAnimationClassName?: string;
}

export function PickerModal(props: PickerModalProps) {
  const { visible, title = 'title', children, closable = true, isShowMask = true, top = '50%' } = props;
  if (!visible) return null;
  const container = props.container ?? document.getElementById('root') ?? document.body;
  const frame: CSSProperties = { top, transform: `translate(-50%, -${top})`, ...props.contentStyle };
  return createPortal(
    <>
      {isShowMask && (
        <div
          className={`qsu-modal-mask ${props.maskAnimationClassName ?? ''}`}
          style={props.maskStyle}
          onClick={(e) => {
            e.stopPropagation();
            props.onClose?.();
          }}
        />
      )}
      <div className="qsu-modal-layer">
        <div className="qsu-modal" role="dialog" aria-modal="true" style={frame}>
          {closable && (
            <button type="button" className="qsu-modal-close" aria-label="关闭" onClick={props.onClose}>
              X
            </button>
          )}
          {'header' in props ? props.header : <div className="qsu-modal-header">{title}</div>}
          <div className="qsu-modal-body">{children}</div>
          {'footer' in props ? (
            props.footer
          ) : (
            <div className="qsu-modal-footer">
              <PickerButton onClick={props.onClose}>{props.cancelText ?? '取消'}</PickerButton>
              <PickerButton type="primary" onClick={props.onOk}>
                {props.okText ?? '确定'}
              </PickerButton>
            </div>
          )}
        </div>
      </div>
    </>,
    container,
  );
}

export interface PageStatusViewProps {
  status: PageStatusValue | null | undefined;
  children?: ReactNode;
  loadHint?: string;
  emptyHint?: string;
  failHint?: string;
  retry?: () => void;
  style?: CSSProperties;
  className?: string;
}

export function PageStatusView({ status, children, loadHint, emptyHint, failHint, retry, style, className }: PageStatusViewProps) {
  let body: ReactNode = null;
  if (status === PageStatus.Loading)
    body = (
      <div className="qsu-status">
        <span className="qsu-loading" style={{ width: 52, height: 52 }} aria-hidden />
        <div className="qsu-status-hint">{loadHint || '正在努力加载...'}</div>
      </div>
    );
  else if (status === PageStatus.Fail)
    body = (
      <div className="qsu-status qsu-status-fail" role="button" {...activateKeys(() => retry?.())} onClick={() => retry?.()}>
        <img src={EMPTY_PICTURE} width={222} alt="" />
        <div className="qsu-status-hint">{failHint || '数据加载异常，请重试'}</div>
      </div>
    );
  else if (status === PageStatus.Empty)
    body = (
      <div className="qsu-status">
        <img src={EMPTY_PICTURE} width={222} alt="" />
        <div className="qsu-status-hint">{emptyHint || '当前暂无数据'}</div>
      </div>
    );
  else if (status === PageStatus.Complete) body = children;
  return (
    <div className={`qsu-status-frame ${className ?? ''}`} style={style}>
      {body}
    </div>
  );
}

export interface LoadMoreListProps<T> {
  status: LoadMoreStatusValue | null | undefined;
  children?: ReactNode;
  onLoadMore?: () => void;
  footer?: boolean;
  load?: string;
  end?: string;
  fail?: string;
  retry?: boolean;
  height?: number;
  className?: string;
  /** Long lists render only the rows in view: the items and how one row is drawn. */
  items?: T[];
  itemContent?: (index: number, item: T) => ReactNode;
  header?: ReactNode;
  style?: CSSProperties;
}

function LoadMoreFooter({ status, load, end, fail, retry, onLoadMore }: LoadMoreListProps<unknown>) {
  if (status === LoadMoreStatus.Loading)
    return (
      <div className="qsu-more-footer">
        <span className="qsu-loading" style={{ width: 18, height: 18 }} aria-hidden />
        {load || '正在加载...'}
      </div>
    );
  if (status === LoadMoreStatus.Fail)
    return retry ? (
      <div className="qsu-more-footer qsu-link" role="button" {...activateKeys(() => onLoadMore?.())} onClick={() => onLoadMore?.()}>
        {fail || '加载失败，请点击重试'}
      </div>
    ) : (
      <div className="qsu-more-footer">{fail || '加载失败'}</div>
    );
  if (status === LoadMoreStatus.End) return <div className="qsu-more-footer">{end || '已经到底了'}</div>;
  return null;
}

export function LoadMoreList<T>(props: LoadMoreListProps<T>) {
  const { status, children, onLoadMore, footer, retry = false, height = 300, className, items, itemContent } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const blocked = status === LoadMoreStatus.End || status === LoadMoreStatus.Loading || (status === LoadMoreStatus.Fail && retry);
  const foot = footer ? <LoadMoreFooter {...(props as LoadMoreListProps<unknown>)} /> : null;
  if (items && itemContent) {
    return (
      <Virtuoso
        className={`qsu-more-list ${className ?? ''}`}
        style={props.style}
        data={items}
        itemContent={itemContent}
        // The first screen of rows comes with the first render, not a measuring frame later.
        initialItemCount={Math.min(items.length, 12)}
        increaseViewportBy={height}
        endReached={() => {
          if (!blocked) onLoadMore?.();
        }}
        components={{ Header: props.header ? () => <>{props.header}</> : undefined, Footer: foot ? () => foot : undefined }}
      />
    );
  }
  return (
    <div
      className={`qsu-more-list ${className ?? ''}`}
      style={props.style}
      onScroll={(e) => {
        if (blocked) return;
        const el = e.currentTarget;
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          if (el.scrollHeight - el.scrollTop - el.clientHeight < height) onLoadMore?.();
        }, 100);
      }}
    >
      {children}
      {foot}
    </div>
  );
}

/** The last two characters of a name, words kept whole ("Alice Wang" → "Wang"). */
export function initialsOf(text: string): string {
  const t = text.trim();
  if (/\s/.test(t)) {
    const words = t.split(/\s+/);
    return words[words.length - 1]!.slice(0, 6);
  }
  return [...t].slice(-2).join('');
}

const TILE_COLORS = ['#1677ff', '#13a8a8', '#7a5af8', '#f5902b', '#2fa36b', '#e5484d'];

export interface ChatAvatarProps {
  chatType?: number;
  name?: string;
  specificIconText?: string;
  icon?: string;
  fontSize?: number;
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
  chatId?: string;
}

export function ChatAvatar({ chatType, name, specificIconText, icon, fontSize, style, className, onClick }: ChatAvatarProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setLoaded(false);
    setFailed(false);
  }, [icon]);
  const text = specificIconText || name || '';
  const fallback =
    chatType === QARNChatType.Group ? GROUP_PICTURE : chatType === QARNChatType.Service ? SERVICE_PICTURE : chatType === QARNChatType.Single && !icon ? PERSON_PICTURE : undefined;
  const size = fontSize ?? 12;
  const tile = chatType === QARNChatType.Single && text;
  let color = 0;
  for (const ch of text) color = (color + ch.charCodeAt(0)) % TILE_COLORS.length;
  return (
    <div className={`qsu-avatar ${className ?? ''}`} style={style} onClick={onClick}>
      {tile ? (
        <div className="qsu-avatar-tile" style={{ background: TILE_COLORS[color], fontSize: Math.max(12, size), transform: size < 12 ? `scale(${size / 12})` : undefined }}>
          {initialsOf(text)}
        </div>
      ) : (
        fallback && <img className="qsu-avatar-img" src={fallback} alt="" />
      )}
      {icon && !failed && (
        <img
          className="qsu-avatar-img"
          src={icon}
          alt=""
          style={{ opacity: loaded ? 1 : 0 }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

export interface RetryImageProps {
  src?: string;
  width: number;
  height: number;
  className?: string;
  fallback?: string;
  hasManualRetry?: boolean;
}

export function RetryImage({ src, width, height, className, fallback, hasManualRetry = false }: RetryImageProps) {
  const [shown, setShown] = useState(src);
  const [size, setSize] = useState<{ w: number; h: number } | undefined>();
  const [retries, setRetries] = useState(0);
  // Each load of the same address is a new picture element, so a retry really loads again.
  const [attempt, setAttempt] = useState(0);
  const fallbackPicture = fallback ?? FALLBACK_PICTURE;
  const load = (address: string | undefined) => {
    setShown(address);
    setAttempt((n) => n + 1);
  };
  useEffect(() => {
    setShown(src);
    setSize(undefined);
  }, [src]);
  let style: CSSProperties = { width, height };
  if (size) {
    if (size.w > size.h) {
      const w = (height / size.h) * size.w;
      style = { width: w, height, marginLeft: -(w - width) / 2 };
    } else if (size.h > size.w) {
      const h = (width / size.w) * size.h;
      style = { width, height: h, marginTop: -(h - height) / 2 };
    }
  }
  return (
    <div className={`qsu-retry-image ${className ?? ''}`} style={{ width, height, background: size ? undefined : '#f2f3f5' }}>
      {shown && (
        <img
          key={attempt}
          src={shown}
          alt=""
          style={style}
          onLoad={(e) => {
            const img = e.currentTarget;
            setSize({ w: img.naturalWidth || width, h: img.naturalHeight || height });
            if (shown !== fallbackPicture) setRetries(0);
          }}
          onError={() => {
            setSize({ w: width, h: height });
            if (shown === fallbackPicture) return;
            // One retry at once after a success; after that the fall-back stays.
            if (retries === 0) {
              setRetries(1);
              load(src);
            } else setShown(fallbackPicture);
          }}
        />
      )}
      {hasManualRetry && retries > 0 && (
        <div
          className="qsu-retry-overlay"
          onClick={(e) => {
            e.stopPropagation();
            load(src);
          }}
        >
          加载失败，请<span className="qsu-link">点击重试</span>
        </div>
      )}
    </div>
  );
}

export type Placement = 'top' | 'bottom' | 'left' | 'right' | 'leftBottom';

export interface PlacementInput {
  isShow: boolean;
  space?: number;
  triggerRect?: { left: number; right: number; top: number; bottom: number };
  placement: Placement;
  contentWidth: number;
  contentHeight?: number;
  windowWidth: number;
  windowHeight: number;
}

/** Where the popover's content goes for a trigger rectangle; an empty style when hidden. */
export function popoverPlacement(input: PlacementInput): CSSProperties {
  const R = input.triggerRect;
  if (!input.isShow || !R) return {};
  const W = input.windowWidth;
  const H = input.windowHeight;
  const CW = input.contentWidth;
  const CH = input.contentHeight ?? 0;
  const S = input.space ?? 0;
  const pos: CSSProperties = {};
  const horizontalTopBottom = () => {
    if (W - R.right - CW < 0) pos.right = W - CW - 10 > 0 ? W - R.right - 10 : 10;
    else pos.left = R.left - 10;
  };
  switch (input.placement) {
    case 'top':
      horizontalTopBottom();
      pos.top = R.top - CH < 0 ? 0 : R.top - CH - S;
      break;
    case 'bottom':
      horizontalTopBottom();
      if (H - R.bottom - CH < 0) pos.bottom = 0;
      else pos.top = R.bottom + S;
      break;
    case 'left':
      pos.left = R.left - CW < 0 ? S : R.left - CW - 10 - S;
      if (H - R.bottom - CH < 0) pos.bottom = 0;
      else pos.top = R.top;
      break;
    case 'right':
      if (W - R.right - CW - S < 0) pos.right = W - CW - S > 0 ? W - R.left - S : S;
      else pos.left = R.right + S;
      if (H - R.top - CH - S < 0) pos.bottom = 0;
      else pos.top = R.top + S;
      break;
    case 'leftBottom':
      pos.left = CW + S > R.right ? S : R.right - CW - S;
      if (R.bottom + CH + S > H) pos.bottom = S;
      else pos.top = R.bottom + S;
      break;
  }
  return { ...pos, opacity: 1, visibility: 'visible', width: 'auto', height: 'auto', position: 'fixed' };
}

export interface PickerPopoverProps {
  visible: boolean;
  content: ReactNode;
  placement: Placement;
  contentWidth: number;
  space?: number;
  children: ReactNode;
}

export function PickerPopover({ visible, content, placement, contentWidth, space, children }: PickerPopoverProps) {
  const trigger = useRef<HTMLSpanElement>(null);
  const [style, setStyle] = useState<CSSProperties>({});
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const place = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        try {
          const rect = trigger.current?.getBoundingClientRect();
          setStyle(
            popoverPlacement({
              isShow: visible,
              space,
              triggerRect: rect,
              placement,
              contentWidth,
              windowWidth: Math.max(document.documentElement.clientWidth, window.innerWidth),
              windowHeight: Math.max(document.documentElement.clientHeight, window.innerHeight),
            }),
          );
        } catch {
          setStyle({});
        }
      }, 10);
    };
    place();
    window.addEventListener('resize', place);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', place);
    };
  }, [visible, placement, contentWidth, space]);
  return (
    <>
      <span ref={trigger} className="qsu-popover-trigger">
        {children}
      </span>
      {visible &&
        createPortal(
          <div className="qsu-popover-content" style={{ ...style, width: contentWidth }} role="dialog" aria-label="搜索结果">
            {content}
          </div>,
          document.body,
        )}
    </>
  );
}

function KeywordHighlightView({ Original, HighLightArray }: { Original?: string; HighLightArray?: string[] }) {
  const parts = useMemo(() => {
    if (Original === undefined || Original === null) return [];
    const joined = Array.isArray(HighLightArray) ? HighLightArray.join('') : '';
    return [...String(Original)].map((ch) => ({ ch, hit: joined !== '' && joined.includes(ch) }));
  }, [Original, HighLightArray]);
  return (
    <>
      {parts.map((p, i) =>
        p.hit ? (
          <span key={i} className="qsu-highlight">
            {p.ch}
          </span>
        ) : (
          <span key={i}>{p.ch}</span>
        ),
      )}
    </>
  );
}

export const KeywordHighlight = memo(KeywordHighlightView);

/** The list check mark: a 16 px square, ticked or not, pale when disabled. */
export function Check({ checked, disabled }: { checked: boolean; disabled?: boolean }) {
  return (
    <span className={`qsu-check${checked ? ' qsu-check-on' : ''}${disabled ? ' qsu-check-disabled' : ''}`} aria-hidden>
      {checked && (
        <svg viewBox="0 0 16 16" width="12" height="12">
          <path d="M3 8.5l3 3 7-7" stroke="#fff" strokeWidth="2" fill="none" />
        </svg>
      )}
    </span>
  );
}

/** A row that is one check mark and its content, usable by mouse and keyboard. */
export function CheckRow({
  checked,
  disabled,
  onToggle,
  className,
  style,
  children,
  label,
}: {
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  label?: string;
}) {
  return (
    <div
      className={`qsu-row ${className ?? ''}${disabled ? ' qsu-row-disabled' : ''}`}
      style={style}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      aria-label={label}
      {...activateKeys(onToggle)}
      onClick={onToggle}
    >
      <Check checked={checked} disabled={disabled} />
      {children}
    </div>
  );
}

/** The name filter over a list, with its clear button once something is typed. */
export function FilterField({ value, onChange, placeholder }: { value: string; onChange: (v: string) => void; placeholder: string }) {
  return (
    <div className="qsu-filter">
      <input className="qsu-filter-input" placeholder={placeholder} aria-label={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
      {value && (
        <button type="button" className="qsu-filter-clear" aria-label="清除" onClick={() => onChange('')}>
          <img src={CLEAR_PICTURE} width={15} height={15} alt="" />
        </button>
      )}
    </div>
  );
}

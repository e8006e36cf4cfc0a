// Small controls on the toolkit: push button, the three-dots menu, a switch whose action may fail,
// a framed page with its load spinner, and a scoped bus subscription.
import { Dropdown, Spin, Switch, type DropDownProps, type SwitchProps } from 'antd';
import { forwardRef, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';

export function Button({
  type = 'default',
  size = 'middle',
  loading,
  onClick,
  children,
}: {
  type?: 'default' | 'primary' | 'text';
  size?: 'middle' | 'small';
  loading?: boolean;
  onClick?: (e: MouseEvent) => void;
  children?: ReactNode;
}) {
  const primary = type === 'primary';
  return (
    <button
      type="button"
      className="qarn-focusable"
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: size === 'small' ? 24 : 32,
        padding: size === 'small' ? '0 8px' : '0 16px',
        fontSize: size === 'small' ? 12 : 14,
        borderRadius: 6,
        border: type === 'default' ? '1px solid #d9dbe0' : '1px solid transparent',
        background: primary ? '#2f6bff' : type === 'text' ? 'transparent' : '#fff',
        color: primary ? '#fff' : '#1f2329',
        opacity: loading ? 0.65 : 1,
        cursor: loading ? 'not-allowed' : 'pointer',
      }}
    >
      {loading ? <Spin size="small" /> : null}
      {children}
    </button>
  );
}

export function MoreAction({
  onClick,
  menu,
  trigger,
  placement,
  ...rest
}: { onClick?: (e: MouseEvent) => void } & Partial<DropDownProps>) {
  const icon = (
    <button
      type="button"
      aria-label="更多操作"
      className="qarn-focusable"
      onClick={onClick}
      style={{ border: 0, background: 'transparent', padding: 4, cursor: 'pointer', opacity: 0.6, display: 'inline-flex', borderRadius: 4 }}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
        <circle cx="3" cy="8" r="1.5" fill="currentColor" />
        <circle cx="8" cy="8" r="1.5" fill="currentColor" />
        <circle cx="13" cy="8" r="1.5" fill="currentColor" />
      </svg>
    </button>
  );
  if (!menu) return icon;
  return (
    <Dropdown menu={menu} trigger={trigger ?? ['click']} placement={placement ?? 'bottomRight'} {...rest}>
      {icon}
    </Dropdown>
  );
}

export function AsyncSwitch({
  defaultChecked,
  asyncAction,
  ...rest
}: { defaultChecked?: boolean; asyncAction?: (next: boolean) => Promise<unknown> } & Omit<SwitchProps, 'onChange' | 'checked' | 'defaultChecked'>) {
  const [checked, setChecked] = useState(defaultChecked === true);
  const [busy, setBusy] = useState(false);
  useEffect(() => setChecked(defaultChecked === true), [defaultChecked]);
  return (
    <Switch
      {...rest}
      checked={checked}
      loading={busy}
      onChange={(next) => {
        if (!asyncAction) return;
        const before = checked;
        setChecked(next);
        setBusy(true);
        asyncAction(next)
          .catch(() => setChecked(before))
          .finally(() => setBusy(false));
      }}
    />
  );
}

/** A framed page: a spinner until it reports its load; every window message goes to the caller. */
export const Iframe = forwardRef<
  HTMLIFrameElement,
  { id?: string; url: string; onLoad?: () => void; onReceiveMessage?: (e: MessageEvent) => void }
>(function Iframe({ id, url, onLoad, onReceiveMessage }, ref) {
  const [loading, setLoading] = useState(true);
  const first = useRef({ onLoad, onReceiveMessage });
  useEffect(() => {
    const handler = (e: MessageEvent) => first.current.onReceiveMessage?.(e);
    window.addEventListener('message', handler);
    return () => window.removeEventListener('message', handler);
  }, []);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <iframe
        ref={ref}
        id={id}
        src={url}
        title={id ?? url}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        onLoad={() => {
          setLoading(false);
          first.current.onLoad?.();
        }}
      />
      {loading ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spin />
        </div>
      ) : null}
    </div>
  );
});

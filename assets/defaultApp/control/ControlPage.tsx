// The remote-assistance window. "#/me": this desktop is offered to the partner (sign-in, a desktop
// session whose address and name the partner connects to); "#/other": this desktop connects to the
// partner's. The shell reports every step of the remote-desktop add-on as "QControl:fromSDK" and a
// new request for the open window as "QControl:fromIM".
import { QNotify } from '@kelora/tolin';
import { Button, Input } from 'antd';
import { useEffect, useState, type ReactNode } from 'react';
import { callShell, type ShellCaller } from '../organizational/shell.js';

export const FROM_SDK = 'QControl:fromSDK';
export const FROM_IM = 'QControl:fromIM';
/**
 * Shown as the status while the add-on is reported missing; the start buttons are disabled at the
 * same time.
 */
export const NO_ADDON = '本机不支持远程协助。';

/**
 * The page keeps one callback per name, and remove needs only that name.
 */
export interface Notifier {
  add(name: string, callback: (data: unknown) => void): unknown;
  remove(name: string): void;
}

export type Side = 'me' | 'other';
type Tone = 'success' | 'error' | 'info';

/**
 * What the add-on's notices have established so far. It is kept apart from the open request, so a
 * new request does not reset a running session.
 */
interface View {
  ready: boolean;
  status?: { text: string; tone: Tone };
  session: string;
  address: string;
  connected: boolean;
}

/**
 * The add-on is taken as present until an initslsdk notice says otherwise, so the buttons work
 * without waiting for one.
 */
const INITIAL: View = { ready: true, session: '', address: '', connected: false };

/**
 * Turns null, arrays and plain values into an empty record, so the fields of shell data can be
 * read without further checks.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * Yields empty text for anything that is not a string; numbers are not converted.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The side the window's address names; the controlled side unless it says "other". The shell loads
 * the route "#/other?…" of a local page as the query and the fragment "#other".
 */
export function sideOf(hash: string): Side {
  // The word must end the fragment or be followed by "?" or "/": "#other" and
  // "#/other?env=production" match, "#/otherwise" does not.
  return /^#\/?other(?:[?/]|$)/.test(hash) ? 'other' : 'me';
}

/** The partner named by an open request: a button's `trueName`, or the message's sender. */
function partnerName(start: Record<string, unknown>): string {
  // An empty name falls through to the next source just like a missing one; the last resort is the
  // neutral word for the partner.
  return text(start.trueName) || text(start.senderName) || text(start.userId) || '对方';
}

/** What one add-on notice makes of the window. */
export function applyNotice(view: View, notice: unknown): View {
  // A pure function of the old view and the notice. Malformed or unknown notices return the same
  // view object, so React has nothing to update.
  const { type, messages } = record(notice);
  const message = text(messages);
  switch (type) {
    case 'initslsdk':
      // The flag may come as a number or as text; a value other than 1 counts as a missing add-on.
      // Coming back to ready leaves the old status text in place until another notice replaces it.
      return messages === 1 || messages === '1'
        ? { ...view, ready: true }
        : { ...view, ready: false, status: { text: NO_ADDON, tone: 'error' } };
    case 'notifySuccess':
    case 'loginSuccess':
      // Only this exact text marks the connection as made; other success texts keep the flag as it
      // was. If the wording changes in the shell, it must change here too, or the disconnect
      // button never appears.
      return { ...view, status: { text: message, tone: 'success' }, connected: view.connected || message === '连接远程会话成功。' };
    case 'notifyFailed':
    case 'loginFailed':
      // A failure leaves connected alone, since a failed step does not by itself end a running
      // connection.
      return { ...view, status: { text: message, tone: 'error' } };
    case 'notifySessionFailed':
      // Shown in the neutral tone, because this notice also reports a session that was ended on
      // purpose.
      return { ...view, status: { text: message, tone: 'info' }, connected: false };
    case 'session':
      return { ...view, session: message };
    case 'address':
      return { ...view, address: message };
    default:
      return view;
  }
}

/** The sign-in an open request carries, as the JSON text "QControl.login" takes; none without one. */
function signInOf(start: Record<string, unknown>): string | undefined {
  const extra = record(start.extraParams);
  const openid = text(extra.openid);
  const openkey = text(extra.openkey);
  // Both values are needed; with one missing, no sign-in is attempted at all.
  if (!openid || !openkey) return undefined;
  // A missing or non-numeric mode becomes 0, while the text "2" becomes the number 2.
  return JSON.stringify({ openid, openkey, mode: Number(extra.mode) || 0 });
}

function Status({ status }: { status: View['status'] }): ReactNode {
  // The paragraph stays even when empty, so the status element is present from the first render
  // on.
  if (!status) return <p className="control-status" role="status" />;
  return (
    <p className={`control-status ${status.tone}`} role="status">
      {status.text}
    </p>
  );
}

/**
 * Both sides share the state and the subscriptions; the address decides which form is rendered.
 * Clicks only send requests, and the view follows the notices that come back.
 */
export function ControlPage({
  shell = callShell,
  notify = QNotify as Notifier,
  hash = typeof location !== 'undefined' ? location.hash : '',
}: {
  shell?: ShellCaller;
  notify?: Notifier;
  hash?: string;
}): ReactNode {
  const side = sideOf(hash);
  const [start, setStart] = useState<Record<string, unknown>>({});
  const [view, setView] = useState<View>(INITIAL);
  // Filled from the request but open to typing, hence separate from the request itself.
  const [target, setTarget] = useState({ address: '', session: '' });

  useEffect(() => {
    // Keeps a start answer that arrives after the cleanup from setting state or sending a sign-in.
    let live = true;
    // Used for the first request and for each later one. It replaces the partner and both fields,
    // so a request without an address empties what was typed.
    const begin = (value: unknown) => {
      const next = record(value);
      const extra = record(next.extraParams);
      setStart(next);
      setTarget({ address: text(extra.address), session: text(extra.session) });
      // Only the controlled side signs in; the connecting side needs just the address and the
      // session name.
      if (side === 'me') {
        const signIn = signInOf(next);
        if (signIn) void shell('QControl.login', signIn);
      }
    };
    void shell('VOV.initData').then(({ data }) => live && begin(data));
    // The updater form works on the latest view, so several notices in a row build on each other
    // although the callback was registered once.
    notify.add(FROM_SDK, (notice) => setView((v) => applyNotice(v, notice)));
    notify.add(FROM_IM, begin);
    return () => {
      live = false;
      notify.remove(FROM_SDK);
      notify.remove(FROM_IM);
    };
  }, [shell, notify, side]);

  const name = partnerName(start);
  // Returns a click handler, so the request goes out on the click and not while rendering.
  const act = (method: string, params?: unknown) => () => void shell(method, params);

  // An existing session name decides which button is offered here: end it, or allow a new one.
  if (side === 'me')
    return (
      <main className="control" data-testid="control-me">
        <h1>邀请 {name} 远程协助</h1>
        <Status status={view.status} />
        <dl className="control-session">
          <dt>本机地址</dt>
          <dd>{view.address || '—'}</dd>
          <dt>会话</dt>
          <dd>{view.session || '未创建'}</dd>
        </dl>
        <div className="control-actions">
          <Button onClick={act('QControl.closeMe')}>关闭</Button>
          {view.session ? (
            <Button danger onClick={act('QControl.destroySession')}>
              结束协助
            </Button>
          ) : (
            <Button type="primary" disabled={!view.ready} onClick={act('QControl.createSession')}>
              允许协助
            </Button>
          )}
        </div>
      </main>
    );

  // Uses the same trimming as the request below, so a field of blanks can never be sent as an
  // empty address or name.
  const canConnect = view.ready && target.address.trim() !== '' && target.session.trim() !== '';
  return (
    <main className="control" data-testid="control-other">
      <h1>控制 {name} 的设备</h1>
      <Status status={view.status} />
      <div className="control-target">
        <Input
          size="small"
          aria-label="对方地址"
          placeholder="对方地址"
          value={target.address}
          onChange={(e) => setTarget((t) => ({ ...t, address: e.target.value }))}
        />
        <Input
          size="small"
          aria-label="会话名称"
          placeholder="会话名称"
          value={target.session}
          onChange={(e) => setTarget((t) => ({ ...t, session: e.target.value }))}
        />
      </div>
      <div className="control-actions">
        <Button onClick={act('QControl.miniOther')}>最小化</Button>
        <Button onClick={act('QControl.closeOther')}>关闭</Button>
        {view.connected ? (
          <Button danger onClick={act('QControl.destroyRemote')}>
            断开
          </Button>
        ) : (
          <Button
            type="primary"
            disabled={!canConnect}
            onClick={act(
              'QControl.createRemote',
              JSON.stringify({ address: target.address.trim(), session: target.session.trim() }),
            )}
          >
            连接
          </Button>
        )}
      </div>
    </main>
  );
}

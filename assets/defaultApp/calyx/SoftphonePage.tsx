// The softphone window: a ringing incoming call, or a call being dialled, rung, talked and ended.
import { AudioMutedOutlined, AudioOutlined, CloseOutlined, SoundOutlined } from '@ant-design/icons';
import { QNotify } from '@kelora/tolin';
import { Button } from 'antd';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { callShell, type ShellCaller } from '../organizational/shell.js';
import { SoftphoneCall, type SoftphoneEvent, type SoftphoneView } from './softphone.js';

/**
 * The notice under which the shell's call reports arrive; subscribing and unsubscribing must use
 * the same name.
 */
export const FROM_CALLBACK = 'RuzuvEzoz:fromCallback';
/**
 * In the order of a telephone keypad, row by row. The character shown is also the one passed to
 * the call.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];
const ringTone = new URL('./callin.wav', import.meta.url).href;

/**
 * The part of QNotify the page uses. remove takes the name alone, without the callback.
 */
export interface Notifier {
  add(name: string, callback: (data: unknown) => void): unknown;
  remove(name: string): void;
}

/**
 * A tip without an icon, such as an error or the length of the call, shows its text alone.
 */
function Tip({ tip }: { tip: SoftphoneView['tip'] }): ReactNode {
  if (!tip) return null;
  const icon = tip.icon === 'mic' ? <AudioOutlined /> : tip.icon === 'speaker' ? <SoundOutlined /> : null;
  return (
    <div className="tip" role="status">
      {icon} {tip.text}
    </div>
  );
}

/**
 * The corner button here only asks for the window to be closed, while 拒绝 sends a hang-up.
 * Accepting does not change the view at once either: it stays until the shell reports
 * acceptSuccess.
 */
function CallInView({ view, call }: { view: SoftphoneView; call: SoftphoneCall }): ReactNode {
  return (
    <section className="CallIn">
      <button type="button" className="close" aria-label="关闭" onClick={call.close}>
        <CloseOutlined />
      </button>
      <div className="number" data-testid="softphone-number">
        {view.number}
      </div>
      <div className="region" data-testid="softphone-region">
        {view.region}
      </div>
      <div className="ringing">云呼网络电话 来电振铃中...</div>
      <div className="answer">
        <Button danger type="primary" shape="round" size="large" onClick={call.hangup}>
          拒绝
        </Button>
        <Button type="primary" shape="round" size="large" className="accept" onClick={call.accept}>
          接听
        </Button>
      </div>
    </section>
  );
}

/**
 * Serves dialled calls and accepted incoming ones alike. Its corner button hangs up instead of
 * closing, and the window goes once the shell reports the end. The keypad takes the place of the
 * tool buttons, so muting is out of reach until 隐藏 brings them back.
 */
function InCallView({ view, call }: { view: SoftphoneView; call: SoftphoneCall }): ReactNode {
  return (
    <section className="InCall">
      <div className="drag" />
      <button type="button" className="close" aria-label="挂断并关闭" onClick={call.hangup}>
        <CloseOutlined />
      </button>
      <div className="number" data-testid="softphone-number">
        <bdi>{view.number}</bdi>
      </div>
      <div className="region" data-testid="softphone-region">
        {view.region}
      </div>
      <div className="status" data-testid="softphone-status">
        {view.status}
      </div>
      <Tip tip={view.tip} />
      {view.keypad ? (
        <div className="keypad">
          {KEYS.map((key) => (
            <button type="button" key={key} onClick={() => call.press(key)}>
              {key}
            </button>
          ))}
        </div>
      ) : (
        <div className="tools">
          <Button shape="round" icon={view.micOff ? <AudioMutedOutlined /> : <AudioOutlined />} aria-pressed={view.micOff} onClick={() => void call.toggleMic()}>
            静音
          </Button>
          <Button shape="round" onClick={call.toggleKeypad}>
            键盘
          </Button>
          <Button shape="round" icon={<SoundOutlined />} aria-pressed={view.speakerOff} className={view.speakerOff ? 'off' : ''} onClick={() => void call.toggleSpeaker()}>
            扬声器
          </Button>
        </div>
      )}
      <div className="bottom">
        <span />
        <Button danger type="primary" shape="round" size="large" onClick={call.hangup}>
          挂断
        </Button>
        {view.keypad ? (
          <Button type="text" onClick={call.toggleKeypad}>
            隐藏
          </Button>
        ) : (
          <span />
        )}
      </div>
    </section>
  );
}

/**
 * The defaults connect the page to the real shell, and a caller can replace each of them. The
 * search text falls back to the query inside the fragment when the address has none of its own:
 * "#/x?platform=win32" is cut to "?platform=win32".
 */
export function SoftphonePage({
  shell = callShell,
  notify = QNotify as Notifier,
  search = typeof location !== 'undefined' ? location.search || location.hash.replace(/^[^?]*/, '') : '',
}: {
  shell?: ShellCaller;
  notify?: Notifier;
  search?: string;
}): ReactNode {
  // The call holds timers and state, so it must outlive a render; only another shell makes a new
  // one.
  const call = useMemo(() => new SoftphoneCall(shell), [shell]);
  // React compares snapshots by identity, which works because the call replaces its view object on
  // a change and never edits it in place.
  const view = useSyncExternalStore(call.subscribe, call.snapshot);

  // The subscription is made before the start data can arrive, since that answer comes through a
  // promise. The cleanup undoes the subscription, the unload listener and the call's timers
  // together.
  useEffect(() => {
    void shell('VOV.initData').then(({ data }) => call.start(data));
    notify.add(FROM_CALLBACK, (data) => call.report(data as SoftphoneEvent));
    // Only with this platform value does a page that is being unloaded hang up its call.
    const onWindows = new URLSearchParams(search).get('platform') === 'win32';
    const unload = () => call.hangup();
    if (onWindows) window.addEventListener('beforeunload', unload);
    return () => {
      notify.remove(FROM_CALLBACK);
      // Harmless when the listener was never added: removing an unknown listener does nothing.
      window.removeEventListener('beforeunload', unload);
      call.dispose();
    };
  }, [call, shell, notify, search]);

  // Until the start data arrives the mode is empty, and the in-call view is shown with blank
  // fields. The ring plays in a loop for as long as this element is rendered, so clearing ringing
  // is what silences it.
  return (
    <main className="Softphone">
      {view.mode === 'callIn' ? <CallInView view={view} call={call} /> : <InCallView view={view} call={call} />}
      {view.ringing ? <audio src={ringTone} autoPlay loop data-testid="ring" /> : null}
    </main>
  );
}

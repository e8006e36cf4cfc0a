/*
 * Checks a softphone call in two ways: as a bare object fed with shell reports, and through the
 * rendered page with its buttons and its subscription. Both groups talk to a fake shell that
 * records what it is asked, so the assertions compare the call's view or the recorded requests.
 * Fake timers are installed before each test, and they must be there before a call is built,
 * because the constructor picks up Date.now as its clock. The shell's answers still arrive through
 * promises, so a test that depends on one has to await or flush before it looks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellAnswer, ShellCaller } from '../organizational/shell.js';
import { FROM_CALLBACK, SoftphonePage, type Notifier } from './SoftphonePage.js';
import { CALL_STATE, SoftphoneCall, errorTip, formatDuration } from './softphone.js';

/** A shell that keeps every call and answers the volume queries from its own devices. */
function fakeShell(start: unknown = { calledNum: '10086' }) {
  const calls: Array<[string, unknown]> = [];
  const volumes: Record<string, number> = { Mic: 255, Speaker: 255 };
  const shell: ShellCaller = async <D,>(method: string, params?: unknown) => {
    calls.push([method, params]);
    // Null for a method other than the four volume ones; such a call is still recorded, and it is
    // answered with null data unless it asks for the start data.
    const device = /^RuzuvEzoz\.(get|set)(Mic|Speaker)Volume$/.exec(method);
    // Keeps the volume that was set, so a later query of the same device reads it back; muting and
    // restoring depend on that.
    if (device?.[1] === 'set') volumes[device[2]] = params as number;
    // A silent device answers empty, as the bridge turns a 0 answer into none.
    const data = method === 'VOV.initData' ? start : device?.[1] === 'get' ? volumes[device[2]] || null : null;
    return { data: data as D, error: null } as ShellAnswer<D>;
  };
  // The parameters of the calls to one method, in order. A call without parameters counts as
  // undefined, so the length still tells how often the method was called.
  const of = (method: string) => calls.filter((c) => c[0] === method).map((c) => c[1]);
  return { shell, calls, of, volumes };
}

/**
 * Advancing by 0 ms lets pending promises settle, such as the volume answers behind start, without
 * letting a timed delay elapse; act applies the renders they cause.
 */
const flush = () => act(async () => await vi.advanceTimersByTimeAsync(0));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so the page clears its timers on the same fake
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('the call', () => {
  const state = (c: SoftphoneCall, newState: number, oldState: number) =>
    c.report({ type: 'notifyCallStateChanged', newState, oldState });

  it('goes from dialling to talking with a running duration, and ends with the tip of its length', () => {
    const { shell } = fakeShell();
    const c = new SoftphoneCall(shell);
    state(c, CALL_STATE.CALLING, CALL_STATE.IDLE);
    expect(c.view.status).toBe('正在拨号...');
    state(c, CALL_STATE.CALLRINGING, CALL_STATE.CALLING);
    expect(c.view.status).toBe('对方已振铃');
    // The first TALKING report sets the start time; after 65000 ms of fake time the status is
    // computed as 00:01:05.
    state(c, CALL_STATE.TALKING, CALL_STATE.RINGING);
    expect(c.view).toMatchObject({ connected: true, status: '00:00:00' });
    vi.advanceTimersByTime(65_000);
    expect(c.view.status).toBe('00:01:05');
    // This report stops the duration interval, which is why the end text still stands after five
    // more seconds.
    state(c, CALL_STATE.IDLE, CALL_STATE.TALKING);
    expect(c.view.status).toBe('对方已挂断');
    expect(c.view.tip?.text).toBe('通话时间 00:01:05');
    vi.advanceTimersByTime(5000);
    expect(c.view.status).toBe('对方已挂断');
  });

  // Leaving HANGUPING means this side ended the call, leaving RINGING means the partner did.
  // Neither row comes straight from TALKING, so no tip with a length appears.
  it.each([
    [CALL_STATE.HANGUPING, '您已挂断'],
    [CALL_STATE.RINGING, '对方已挂断'],
  ])('an end from state %i reads "%s"', (old, text) => {
    const c = new SoftphoneCall(fakeShell().shell);
    state(c, CALL_STATE.IDLE, old);
    expect(c.view.status).toBe(text);
    expect(c.view.tip).toBeUndefined();
  });

  // Code 999 has no entry in the table, so nothing follows its colon. Of these four rows only the
  // failed key press leaves the window open.
  it.each([
    ['callFail', { code: 205 }, 'code 205：呼叫冲突', true],
    ['hangupFail', { code: 999 }, 'code 999：', true],
    ['sendDtmfFail', { code: 224 }, 'code 224：没有检测到麦克风或者没有麦克风权限', false],
    ['callOutApplayError', { error: '余额不足' }, '余额不足', true],
  ])('%s shows its tip for 3 s and closes the window with it: %s', (type, fields, tip, closes) => {
    const { shell, of } = fakeShell();
    const c = new SoftphoneCall(shell);
    c.report({ type, ...fields });
    expect(c.view.tip?.text).toBe(tip);
    vi.advanceTimersByTime(2999);
    expect(of('RuzuvEzoz.closeWinodw')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(c.view.tip).toBeUndefined();
    expect(of('RuzuvEzoz.closeWinodw')).toHaveLength(closes ? 1 : 0);
  });

  // The first tip would end at 3000 ms. The second, shown at 2000 ms, is still there at 4000 ms
  // and goes at 5000 ms.
  it('a new tip replaces the shown one and starts its 3 s again', () => {
    const c = new SoftphoneCall(fakeShell().shell);
    c.report({ type: 'sendDtmfFail', code: 1 });
    vi.advanceTimersByTime(2000);
    c.report({ type: 'sendDtmfFail', code: 2 });
    vi.advanceTimersByTime(2000);
    expect(c.view.tip?.text).toBe(errorTip(2));
    vi.advanceTimersByTime(1000);
    expect(c.view.tip).toBeUndefined();
  });

  it.each([
    ['callIn', 0],
    ['callOut', 3000],
  ] as const)('the end of a %s call closes the window after %i ms', async (kind, after) => {
    // An empty start record has no callStatus and therefore counts as an outgoing call.
    const { shell, of } = fakeShell(kind === 'callIn' ? { callStatus: 'callIn', phone: '1', fromWhere: '' } : {});
    const c = new SoftphoneCall(shell);
    c.start(await shell('VOV.initData').then((a) => a.data));
    c.report({ type: 'notifyCallRelease' });
    // Stops 1 ms short of the delay: at 2999 ms for callOut, when nothing has been closed yet, and
    // at 0 ms for callIn, when the close has already been sent.
    vi.advanceTimersByTime(Math.max(0, after - 1));
    expect(of('RuzuvEzoz.closeWinodw')).toHaveLength(after ? 0 : 1);
    vi.advanceTimersByTime(1);
    expect(of('RuzuvEzoz.closeWinodw')).toHaveLength(1);
  });

  it('keys before the call is connected only extend the number; after, they are sent', () => {
    const { shell, of } = fakeShell();
    const c = new SoftphoneCall(shell);
    c.start({ calledNum: '10086' });
    c.press('1');
    state(c, CALL_STATE.TALKING, CALL_STATE.RINGING);
    c.press('#');
    expect(c.view.number).toBe('100861#');
    expect(of('RuzuvEzoz.sendDtmf')).toEqual(['#']);
  });

  it('hang-up sends connected 1 or not 2 with the serial number of the call', () => {
    const { shell, of } = fakeShell();
    const c = new SoftphoneCall(shell);
    // No report has come yet, so the call counts as not connected and its serial number is still
    // empty.
    c.hangup();
    c.report({ type: 'callSuccess', sn: 'SN-7', phone: '13800138000', fromWhere: '广东深圳' });
    state(c, CALL_STATE.TALKING, CALL_STATE.RINGING);
    c.hangup();
    expect(of('RuzuvEzoz.hangup')).toEqual([{ callStatus: 2, sn: '' }, { callStatus: 1, sn: 'SN-7' }]);
    expect(c.view).toMatchObject({ number: '13800138000', region: '广东深圳' });
  });

  it('the microphone starts on at 255; two presses mute (saved 255) and restore 255, with tips', async () => {
    const { shell, volumes, of } = fakeShell();
    const c = new SoftphoneCall(shell);
    c.start({ calledNum: '1' });
    // start does not hand back the promises of its two volume switches, so they are flushed before
    // the volumes are read.
    await flush();
    expect(volumes).toEqual({ Mic: 255, Speaker: 255 });
    expect(c.view.tip).toBeUndefined();
    await c.toggleMic();
    expect([volumes.Mic, c.view.micOff, c.view.tip?.text]).toEqual([0, true, '麦克风 已关闭']);
    // The fake answers null for volume 0; the call takes that as a silent device and sends the
    // saved 255 back.
    await c.toggleMic();
    expect([volumes.Mic, c.view.micOff, c.view.tip?.text]).toEqual([255, false, '麦克风 已开启']);
    expect(of('RuzuvEzoz.setMicVolume')).toEqual([255, 0, 255]);
  });

  it('showing and hiding the keypad resizes the window and locks its size 500 ms later', () => {
    const { shell, calls } = fakeShell();
    const c = new SoftphoneCall(shell);
    c.toggleKeypad();
    // The lock falls due at exactly 500 ms, before the second press, so the two groups of three
    // requests do not mix.
    vi.advanceTimersByTime(500);
    c.toggleKeypad();
    vi.advanceTimersByTime(500);
    expect(calls).toEqual([
      ['RuzuvEzoz.setResizable', true],
      ['RuzuvEzoz.setSize', { width: 370, height: 526 }],
      ['RuzuvEzoz.setResizable', false],
      ['RuzuvEzoz.setResizable', true],
      ['RuzuvEzoz.setSize', { width: 370, height: 426 }],
      ['RuzuvEzoz.setResizable', false],
    ]);
  });

  it('formats durations as hh:mm:ss rounded to seconds', () => {
    // 499 ms round down to 0 seconds and 500 ms round up to 1; 3661000 ms are one hour, one minute
    // and one second.
    expect([0, 499, 500, 65_000, 3_600_000 + 61_000].map(formatDuration)).toEqual([
      '00:00:00',
      '00:00:00',
      '00:00:01',
      '00:01:05',
      '01:01:01',
    ]);
  });
});

describe('SoftphonePage', () => {
  // Renders the page with a notifier that keeps the subscribed callback, so push can deliver a
  // report the way the shell would; removed collects the names the page unsubscribes.
  function page(start: unknown, search = '?platform=win32') {
    const fake = fakeShell(start);
    let push: ((data: unknown) => void) | undefined;
    const removed: string[] = [];
    const notify: Notifier = {
      add: (name, callback) => {
        if (name === FROM_CALLBACK) push = callback;
      },
      remove: (name) => void removed.push(name),
    };
    const view = render(<SoftphonePage shell={fake.shell} notify={notify} search={search} />);
    return { ...fake, view, removed, push: (data: unknown) => act(() => push?.(data)) };
  }

  it('rings an incoming call; accepting centres the window and switches to the call view', async () => {
    const p = page({ callStatus: 'callIn', phone: '057188880000', fromWhere: '浙江杭州' });
    await flush();
    expect(screen.getByText('云呼网络电话 来电振铃中...')).toBeTruthy();
    expect(screen.getByTestId('softphone-region').textContent).toBe('浙江杭州');
    expect(screen.getByTestId('ring')).toBeTruthy();
    // The toolkit puts a space between the two characters of a button label, hence the spaced
    // text.
    fireEvent.click(screen.getByText('接 听'));
    // The order matters here: the window is placed, released from the top and sized before the
    // call itself is accepted.
    expect(p.calls.slice(-4)).toEqual([
      ['RuzuvEzoz.setPosition', 'center'],
      ['RuzuvEzoz.setAlwaysOnTop', false],
      ['RuzuvEzoz.setSize', { width: 370, height: 426 }],
      ['RuzuvEzoz.accept', undefined],
    ]);
    expect(screen.queryByTestId('ring')).toBeNull();
    // Accepting has only stopped the ring so far; the view changes when the shell confirms with
    // this report.
    await p.push({ type: 'acceptSuccess' });
    expect(screen.getByText('挂 断')).toBeTruthy();
  });

  it('on Windows the page going away hangs up; leaving unsubscribes', async () => {
    const p = page({ calledNum: '10086' });
    await flush();
    expect(screen.getByTestId('softphone-number').textContent).toBe('10086');
    window.dispatchEvent(new Event('beforeunload'));
    expect(p.of('RuzuvEzoz.hangup')).toEqual([{ callStatus: 2, sn: '' }]);
    p.view.unmount();
    expect(p.removed).toEqual([FROM_CALLBACK]);
  });

  it('elsewhere the call-in close button only closes the window', async () => {
    const p = page({ callStatus: 'callIn', phone: '1', fromWhere: '' }, '?platform=darwin');
    await flush();
    fireEvent.click(screen.getByLabelText('关闭'));
    // No unload listener was registered for this platform, so the event must not lead to a
    // hang-up.
    window.dispatchEvent(new Event('beforeunload'));
    expect(p.of('RuzuvEzoz.closeWinodw')).toHaveLength(1);
    expect(p.of('RuzuvEzoz.hangup')).toEqual([]);
  });
});

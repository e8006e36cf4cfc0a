/*
 * Checks the toolbar's text and banner rules with plain data, and the banner state with fake
 * sources instead of a rendered component. The state tests hand createBannerState their own fetch
 * functions, a show callback that records the drawn texts and an explicit desktop flag. A promise
 * gate holds one fetch open so that overlapping refreshes can be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { setToastDrawer } from '../../../../senders/toast.js';
import { createBannerState } from './HeadBanner.js';
import { bannerItems, bannerText, collapseMessage, collapseTooltip, hideQuestion, isMeetingNotice } from './toolbarRules.js';

describe('collapse texts', () => {
  // The shortcut depends on desktop alone for being shown and on mac for its symbol; the third row
  // has no shortcut because desktop is false.
  it.each([
    ['', true, false, '收起无新消息会话(Ctrl+R)'],
    ['', true, true, '收起无新消息会话(⌘+R)'],
    ['', false, false, '收起无新消息会话'],
    ['30分钟', true, false, '收起30分钟无新消息会话(Ctrl+R)'],
  ])('tooltip with "%s", desktop %s, mac %s', (label, desktop, mac, text) => {
    expect(collapseTooltip(label, desktop, mac)).toBe(text);
  });
  it.each([
    [0, '', '所有无新消息会话已收起'],
    [0, '30分钟', '所有30分钟无新消息会话已收起'],
    [3, '', '已收起3条会话'],
  ])('%s collapsed with "%s"', (n, label, text) => {
    expect(collapseMessage(n, label)).toBe(text);
  });
});

describe('banners', () => {
  // m2 has no password and m1 has "p1", which the notice rows below use to match a frame to a
  // shown meeting.
  const meetings = [{ id: 'm1', name: '周会', password: 'p1' }, { id: 'm2', name: '评审' }];
  const lives = [{ liveId: 'l1', title: '发布会' }];
  it('meetings first, then lives, without the hidden ones; texts', () => {
    const items = bannerItems(meetings, lives, new Set(['m2']));
    expect(items.map(bannerText)).toEqual(['[周会]正在进行，点击加入', '发布会']);
    expect(items.map(hideQuestion)).toEqual(['确定隐藏该会议？隐藏后短期不再显示', '确定隐藏该直播？隐藏后短期不再显示']);
  });

  // The first row passes by its meeting type, the second by the password of the shown m1. The rest
  // fail in turn on an unknown password, on action 2 and on command code 1019.
  it.each([
    [{ cmdCode: 1031, message: { extraParams: { action: 1, rtcInfo: { type: 'VIDEO_MEETING' } } } }, true],
    [{ cmdCode: 1031, message: { extraParams: { action: 4, password: 'p1' } } }, true],
    [{ cmdCode: 1031, message: { extraParams: { action: 7, password: 'other' } } }, false],
    [{ cmdCode: 1031, message: { extraParams: { action: 2, rtcInfo: { type: 'AUDIO_MEETING' } } } }, false],
    [{ cmdCode: 1019, message: { extraParams: { action: 1, rtcInfo: { type: 'AUDIO_MEETING' } } } }, false],
  ])('%o is a meeting notice: %s', (event, expected) => {
    expect(isMeetingNotice(event, bannerItems(meetings, [], new Set()))).toBe(expected);
  });

  it('one refresh at a time; a failed fetch counts as empty; hiding a meeting waits for the server', async () => {
    let release!: () => void;
    // Keeps the meetings fetch pending until release is called, so the second refresh falls inside
    // the first.
    const gate = new Promise<void>((r) => (release = r));
    const sources = {
      meetings: vi.fn(async () => {
        await gate;
        return meetings;
      }),
      lives: vi.fn(() => Promise.reject(new Error('down'))),
      closeMeeting: vi.fn(() => Promise.resolve({ status: true })),
    };
    const shown: string[][] = [];
    const state = createBannerState(sources, (items) => shown.push(items.map(bannerText)), true);
    const first = state.refresh();
    // Resolves although the gate is still closed, because a refresh during a refresh returns at
    // once; if it waited for the fetch, the test would hang here.
    await state.refresh();
    release();
    await first;
    expect(sources.meetings).toHaveBeenCalledTimes(1);
    // One entry means show ran once, and the rejected lives call did not cost the meetings their
    // banners.
    expect(shown).toEqual([['[周会]正在进行，点击加入', '[评审]正在进行，点击加入']]);
    // The gate is already open, so the refresh inside hide completes and draws the list again
    // without m1.
    await state.hide(bannerItems(meetings, [], new Set())[0]!);
    expect(sources.closeMeeting).toHaveBeenCalledWith('m1');
    expect(shown.at(-1)).toEqual(['[评审]正在进行，点击加入']);
    // A refused hide warns; the toast is recorded, not drawn (a drawn one renders after the test's document is gone).
    const toasts: Array<[string, string]> = [];
    setToastDrawer((kind, text) => void toasts.push([kind, text]));
    // Applies to the next call only. The answer has no message, so the toast falls back to its
    // fixed text.
    sources.closeMeeting.mockResolvedValueOnce({ status: false });
    await state.hide(bannerItems(meetings, [], new Set())[1]!);
    expect(state.hidden.has('m2')).toBe(false);
    expect(toasts).toEqual([['warning', '操作失败']]);
    // Takes the recording drawer away again, since it is set on the shared toast module.
    setToastDrawer(undefined);
  });

  it('outside the desktop client nothing is fetched', async () => {
    const sources = { meetings: vi.fn(), lives: vi.fn(), closeMeeting: vi.fn() };
    // The explicit false overrides the isDesktopClient default.
    await createBannerState(sources as never, () => undefined, false).refresh();
    expect(sources.meetings).not.toHaveBeenCalled();
  });
});

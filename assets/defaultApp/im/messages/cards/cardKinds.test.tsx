import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({ queryDownloadUrl: vi.fn() }));
vi.mock('../../senders/cloudFiles.js', () => cloud);
const router = vi.hoisted(() => ({ LinkRouter: vi.fn() }));
vi.mock('../../pageServices/linkRouter.js', () => router);
vi.mock('../../request/httpClient.js', () => ({
  isCompanyAddress: (u: string) => u.startsWith('https://api.company.test/'),
}));
const toast = { error: vi.fn() };

// One fake player per card, recorded so a test can read what each card asked of it.
const players = vi.hoisted(() => [] as any[]);
vi.mock('./audioPlayer.js', () => ({
  AudioPlayer: class {
    calls: unknown[][] = [];
    init = false;
    playing = false;
    position = 0;
    constructor() {
      players.push(this);
    }
    async initWithUrl(url: string) {
      this.calls.push(['init', url]);
      this.init = true;
    }
    isInit() { return this.init; }
    isPlaying() { return this.playing; }
    playOrResume() { this.calls.push(['play']); this.playing = true; }
    pause() { this.calls.push(['pause']); this.playing = false; }
    stop() { this.calls.push(['stop']); this.playing = false; this.position = 0; }
    getDuration() { return 12; }
    getCurrentPosition() { return this.position; }
    setPosition(s: number) { this.calls.push(['seek', s]); this.position = s; }
    onPlay() {}
  },
}));

import { configureNative, resetNative } from '../../bridge/native.js';
import { MessageType, type ChatMessage } from '../../model/message.js';
import { setToastDrawer } from '../../senders/toast.js';
import { VoiceTextStatus, voiceTextStore } from '../../stores/voiceTextStore.js';
import { MessageCard, UNSUPPORTED_TEXT } from '../MessageCard.js';
import { registerBuiltInCards } from './index.js';
import { voiceSliderWidth, voiceTime } from './VoiceCard.js';
import { answerAppletRequest, appletKeyOf, appletPageAddress, isAppletOwnPage, WEBVIEW_ELSEWHERE_TEXT } from './WebViewCard.js';

setToastDrawer((kind, text) => (kind === 'error' ? toast.error(text) : undefined));

function msg(kind: number, content: unknown, msgId = '1'): ChatMessage {
  return {
    msgId, senderId: '2', receiverId: '1', groupId: null, chatType: 0, msgType: String(kind),
    content: typeof content === 'string' ? content : JSON.stringify(content), extraParams: {}, sendTime: 0,
  } as unknown as ChatMessage;
}

beforeEach(() => {
  registerBuiltInCards();
  players.length = 0;
  voiceTextStore.resetVoiceTextStore();
  cloud.queryDownloadUrl.mockReset().mockResolvedValue({ url: 'https://files.test/v.amr' });
  router.LinkRouter.mockReset();
  toast.error.mockReset();
});
afterEach(() => {
  cleanup();
  resetNative();
  vi.unstubAllGlobals();
});

describe('voice sizes and times', () => {
  it.each([
    [1000, 800, Math.floor(215 / 3)],
    [1000, 90_000, 215],
    [1000, 30_000, Math.floor((215 / 2) * 30 / 60 + 215 / 3)],
    [1000, 59_000, Math.floor((215 / 2) * 59 / 60 + 215 / 3)],
    [100, 5000, 0],
  ])('body %i px, %i ms -> %i px', (body, ms, px) => expect(voiceSliderWidth(body, ms)).toBe(px));

  it.each([[5.4, '0:05'], [75, '1:15'], [0, '0:00'], [59.9, '0:59'], [60, '1:00'], [NaN, '0:00']])('%d s reads %s', (s, text) =>
    expect(voiceTime(s)).toBe(text));
});

describe('voice card', () => {
  const voice = (over: Record<string, unknown> = {}, msgId = '1') => msg(MessageType.Voice, { id: 'r1', duration: 5400, ...over }, msgId);

  it('plays on the first click, pauses and resumes, and a second voice stops the first', async () => {
    render(<><MessageCard message={voice()} /><MessageCard message={voice({ id: 'r2' }, '2')} /></>);
    expect(screen.getAllByText('0:05')).toHaveLength(2);
    const [first, second] = screen.getAllByRole('button', { name: '播放' });
    await act(async () => void fireEvent.click(first!));
    expect(cloud.queryDownloadUrl).toHaveBeenCalledWith('r1');
    expect(players[0].calls).toEqual([['init', 'https://files.test/v.amr'], ['play']]);
    expect(screen.getByText('0:12')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(players[0].calls.at(-1)).toEqual(['pause']);
    fireEvent.click(screen.getAllByRole('button', { name: '播放' })[0]!);
    expect(players[0].calls.at(-1)).toEqual(['play']);
    await act(async () => void fireEvent.click(second!));
    expect(players[0].calls.at(-1)).toEqual(['stop']);
    expect(players[1].calls.at(-1)).toEqual(['play']);
    expect(voiceTextStore.currentVoiceID).toBe('"r2"');
  });

  it('moving the slider of a paused voice seeks and stays paused', async () => {
    render(<MessageCard message={voice()} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '播放' })));
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight', keyCode: 39 });
    expect(players[0].calls.slice(-2)).toEqual([['seek', 0.5], ['pause']]);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it('a failed download ends the load quietly and the next click tries again', async () => {
    cloud.queryDownloadUrl.mockRejectedValueOnce(new Error('net'));
    render(<MessageCard message={voice()} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '播放' })));
    expect(players).toHaveLength(0);
    expect(screen.getByText('0:05')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '播放' })));
    expect(players[0].calls).toContainEqual(['play']);
  });

  it.each([
    ['no id', { id: undefined }],
    ['broken JSON', null],
  ])('%s: a click does nothing', async (_n, over) => {
    const m = over ? voice(over) : msg(MessageType.Voice, '{oops');
    render(<MessageCard message={m} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '播放' })));
    expect(cloud.queryDownloadUrl).not.toHaveBeenCalled();
  });

  it('a voice of length 0 offers a retry instead of a time', async () => {
    render(<MessageCard message={voice({ duration: 0 })} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(cloud.queryDownloadUrl).toHaveBeenCalledWith('r1');
  });

  it('shows the transcription by its state and reports a failure', () => {
    const { container } = render(<MessageCard message={voice()} />);
    const line = () => container.querySelector('[data-role="voice-text"]')?.textContent ?? '';
    const cases: [VoiceTextStatus, boolean, string][] = [
      [VoiceTextStatus.loading, false, ' 加载中...'],
      [VoiceTextStatus.complete, true, '你好'],
      [VoiceTextStatus.complete, false, ''],
      [VoiceTextStatus.error, true, ''],
    ];
    for (const [status, isText, text] of cases) {
      act(() => voiceTextStore.modifyVoiceText('r1', { text: '你好', isText, status }));
      expect(line()).toBe(text);
    }
    expect(toast.error).toHaveBeenCalledWith('转换失败，请重试');
  });

  it('stops its player when it goes away', async () => {
    const { unmount } = render(<MessageCard message={voice()} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '播放' })));
    unmount();
    expect(players[0].calls.at(-1)).toEqual(['stop']);
  });
});

describe('applet page card', () => {
  it.each([
    ['https://h/miniapp/abc/index.html?x=1&y=2', 'abc', 'file:///a/abc/index.html?x=1&y=2'],
    ['https://h/miniapp/abc/index.html', 'abc', 'file:///a/abc/index.html'],
    ['https://h/other/abc/index.html?x=1', '', ''],
  ])('%s', (url, key, address) => {
    expect(appletKeyOf(url)).toBe(key);
    expect(key ? appletPageAddress('file:///a/abc/index.html', url) : appletPageAddress('', url)).toBe(address);
  });

  it.each([
    ['file:///a/abc/index.html?x=1', true],
    ['file:///a/abc/sub/page.html', true],
    ['https://elsewhere.test/a/abc/index.html', false],
    ['file:///a/abd/index.html', false],
  ])('page %s is the applet\'s own: %s', (current, own) =>
    expect(isAppletOwnPage(current, 'file:///a/abc/index.html')).toBe(own));

  const request = (data: Record<string, unknown>, handlerName = 'request') => ({ handlerName, callbackId: 'c1', data });
  it.each([
    ['an answer', request({ url: 'https://api.company.test/x', method: 'POST', data: '{"a":1}' }), { res: { ok: 1 }, error: null },
      { res: { ok: 1 }, status: true, versionCode: 1 }, ['post', { url: 'https://api.company.test/x', method: 'post', headers: {}, data: { a: 1 } }]],
    ['a failure', request({ url: 'https://api.company.test/x', method: 'get' }), { res: null, error: { code: 500 } },
      { status: false, error: { code: 500 }, versionCode: 1 }, ['get', { url: 'https://api.company.test/x', method: 'get', headers: {}, data: undefined }]],
    ['an outside host', request({ url: 'https://evil.test/x', method: 'get' }), null,
      { status: false, error: { msg: 'only company hosts are reachable' }, versionCode: 1 }, null],
    ['data that is not JSON', request({ url: 'https://api.company.test/x', method: 'post', data: '{bad' }), null,
      { status: false, error: { msg: 'request data is not JSON' }, versionCode: 1 }, null],
  ])('a relayed request: %s', async (_n, payload, relayed, responseData, call) => {
    const relay = vi.fn().mockResolvedValue(relayed);
    expect(await answerAppletRequest(payload, relay)).toEqual({ responseId: 'c1', responseData });
    if (call) expect(relay).toHaveBeenCalledWith(...call);
    else expect(relay).not.toHaveBeenCalled();
  });

  it('ignores other handlers and damaged messages', async () => {
    const relay = vi.fn();
    for (const payload of [request({ url: 'https://api.company.test/x' }, 'open'), 'nope', null])
      expect(await answerAppletRequest(payload, relay)).toBeUndefined();
    expect(relay).not.toHaveBeenCalled();
  });

  it('outside the desktop client reads as a text line', () => {
    configureNative({ isDesktopClient: false });
    render(<MessageCard message={msg(MessageType.WebView, { url: 'https://h/miniapp/abc/index.html' })} />);
    expect(screen.getByText(WEBVIEW_ELSEWHERE_TEXT)).toBeTruthy();
  });

  it('loads nothing until 30 % of it has been in view, then holds the page', async () => {
    let report: (ratio: number) => void = () => {};
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: (e: unknown[]) => void) {
        report = (ratio) => cb([{ isIntersecting: ratio > 0, intersectionRatio: ratio }]);
      }
      observe() {}
      disconnect() {}
    });
    const asked: unknown[] = [];
    configureNative({
      isDesktopClient: true,
      caller: async (method, params) => {
        if (method === 'QUser.info') return { data: { userId: '10001' }, error: null } as never;
        asked.push([method, params]);
        return { data: 'file:///a/abc/index.html', error: null } as never;
      },
    });
    const { container } = render(<MessageCard message={msg(MessageType.WebView, { url: 'https://h/miniapp/abc/index.html?q=1' })} />);
    await act(async () => {});
    expect(asked).toEqual([['VOV.queryAppletLoadUrl', { appKey: 'abc' }]]);
    act(() => report(0.1));
    expect(container.querySelector('kelora-webview, iframe')).toBeNull();
    await act(async () => report(0.5));
    const page = container.querySelector('kelora-webview, iframe');
    expect(page?.getAttribute('src')).toBe('file:///a/abc/index.html?q=1');
  });

  it('content without a usable address leaves the frame empty', async () => {
    configureNative({ isDesktopClient: true, caller: async () => ({ data: 'file:///x', error: null }) as never });
    const { container } = render(<MessageCard message={msg(MessageType.WebView, '{oops')} />);
    await act(async () => {});
    expect(container.querySelector('[data-card="webview"]')?.childElementCount).toBe(0);
  });
});

describe('sticker, shared link and notice', () => {
  it('a shared link opens its address on click; one that is not JSON is empty and opens nothing', () => {
    const good = msg(MessageType.ShareLink, { title: '标题', desc: '说明', icon: 'https://i.test/p.png', link: 'https://l.test/a' });
    const { container } = render(<><MessageCard message={good} /><MessageCard message={msg(MessageType.ShareLink, 'not json', '2')} /></>);
    const [card, broken] = [...container.querySelectorAll('[data-card="sharelink"]')] as HTMLElement[];
    expect(card!.textContent).toBe('标题说明');
    fireEvent.click(card!.querySelector('img')!);
    expect(router.LinkRouter).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://l.test/a' }));
    expect(broken!.textContent).toBe('');
    fireEvent.click(broken!);
    expect(router.LinkRouter).toHaveBeenCalledTimes(1);
  });

  it('a notice keeps its line breaks and blanks; a damaged one is an empty panel', () => {
    const { container } = render(
      <><MessageCard message={msg(MessageType.Notify, { title: '通知', desc: 'a  b\nc' })} /><MessageCard message={msg(MessageType.Notify, '{', '2')} /></>,
    );
    const [card, broken] = [...container.querySelectorAll('[data-card="notify"]')];
    expect(card!.querySelector('pre')!.textContent).toBe('a  b\nc');
    expect(broken!.textContent).toBe('');
  });

  it('a sticker draws its address at 120 px', () => {
    const { container } = render(<MessageCard message={msg(MessageType.NewGif, 'https://s.test/g.gif')} />);
    expect(container.querySelector('[data-card="newgif"] img')?.getAttribute('src')).toBe('https://s.test/g.gif');
  });

  it.each([MessageType.Voice, MessageType.WebView, MessageType.NewGif, MessageType.ShareLink, MessageType.Notify])(
    'kind %i draws its card, even from damaged content', (kind) => {
      const { container } = render(<MessageCard message={msg(kind, '\u0000{[')} />);
      expect(container.firstElementChild).not.toBeNull();
      expect(container.textContent).not.toContain(UNSUPPORTED_TEXT);
    });
});

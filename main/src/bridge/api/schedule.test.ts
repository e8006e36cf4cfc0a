import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcEvent, PlatformWebContents } from '../../platform/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { QSelectUser, type SelectUserAnswer } from '../../windows/select-user.js';
import { notifyManager } from '../notify.js';
import { configureRendererLinks } from '../renderer.js';
import { FakeWebContents } from '../testing/fake-seam.js';
import { setMainWindowResolver } from '../transport.js';
import { configureScheduleRoutes, handledSchedule, routeOf } from './schedule.js';

const rendered: Array<{ sender: unknown; method: string; params: unknown }> = [];
vi.mock('../kelora-bridge.js', () => ({
  callRender: (o: { sender: unknown; method: string; params: unknown }) =>
    void rendered.push({ sender: o.sender, method: o.method, params: o.params }),
}));

const FORWARD = 'https://openapi.kelora.test/im/forward.html';
const SELECT = 'https://web.kelora.test/selectUser/index.html';
const main = new FakeWebContents(1, 'http://kelora.localhost/im/index.html');
let view: FakeWebContents;
let opened: Array<{ options: any; answer: SelectUserAnswer }>;

beforeEach(() => {
  configureScheduleRoutes({
    forward: FORWARD,
    transform: 'https://web.kelora.test/transform/index.html',
    userCard: 'https://h5.kelora.test/user/index.htm',
    selectUser: SELECT,
  });
  configureRendererLinks({ chat: 'h5.kelora.test/im/message.htm', setting: 'https://c/setting' });
  setMainWindowResolver(() => main as unknown as PlatformWebContents);
  view = new FakeWebContents(7, 'https://work.kelora.test/page.html', 'webview');
  rendered.length = 0;
  opened = [];
  vi.spyOn(QSelectUser, 'open').mockImplementation((options, answer) => void opened.push({ options, answer: answer! }));
});
afterEach(() => {
  vi.restoreAllMocks();
  runtimeStore.clear();
  setMainWindowResolver(() => undefined);
});

const event = () => ({ sender: view as unknown as PlatformWebContents, senderUrl: view.url }) as IpcEvent;
const legacy = (method: string, params: unknown, callbackId = 3) =>
  handledSchedule(JSON.stringify({ method, params, callbackId }), event());
const answers = () => view.sent.filter((s) => s.channel === 'schedule.callToWeb').map((s) => s.args[0] as any);

describe('prefixes', () => {
  it.each<[string, string | undefined]>([
    [`${FORWARD}?content=a`, 'forward'],
    ['https://web.kelora.test/transform/index.html', 'transform'],
    ['https://h5.kelora.test/user/index.htm?userId=1', 'userCard'],
    [`${SELECT}?selectUserIds=1`, 'selectUser'],
    ['https://h5.kelora.test/im/message.htm?chatID=1', 'chat'],
    ['http://h5.kelora.test/im/message.htm', 'chat'],
    ['https://evil.example/?u=https://web.kelora.test/selectUser/index.html', undefined],
    ['https://openapi.kelora.test.evil.example/im/forward.html', undefined],
  ])('%s', (url, key) => expect(routeOf(url)).toBe(key));
});

describe('pick and forward', () => {
  it('answers the view once with both members, then sends to each chat and one toast', () => {
    legacy('QMLink.open', { url: `${FORWARD}?content=${encodeURIComponent(encodeURIComponent('你好 a+b'))}&msgType=0&max=5` });
    expect(opened[0]!.options).toEqual({ maxCount: 5, selectTypes: [0, 1] });
    const picked = [
      { id: 'u1', name: 'A', chatType: 0 },
      { id: 'g1', name: 'G', chatType: 1 },
    ];
    opened[0]!.answer(picked);
    expect(answers()).toEqual([
      { callbackId: 3, params: { members: picked, instance: 1000000, isCancel: false }, error: null, disableRemove: false },
    ]);
    expect(rendered.map((r) => [r.method, r.params])).toEqual([
      ['QARNMessage.send', { content: '你好 a+b', msgType: '0', chatId: 'u1', chatType: 0 }],
      ['QARNMessage.send', { content: '你好 a+b', msgType: '0', chatId: 'g1', chatType: 1 }],
      ['QMToast.show', { type: 'success', title: '转发成功' }],
    ]);
    expect(rendered.every((r) => r.sender === main)).toBe(true);
  });

  it('a cancel answers an empty list and sends nothing', () => {
    legacy('QOpenUrl', { url: `${FORWARD}?content=x` });
    opened[0]!.answer(false);
    expect(answers()[0].params).toEqual({ members: [], instance: 1000000, isCancel: true });
    expect(rendered).toEqual([]);
  });

  it.each<[string, number]>([['', 100], ['&max=abc', 100], ['&max=0', 100], ['&max=7', 7]])('max%s gives %i', (q, max) => {
    legacy('QMLink.open', { url: `${FORWARD}?content=x${q}` });
    expect(opened[0]!.options.maxCount).toBe(max);
  });

  it('a content whose second decoding fails opens nothing', () => {
    legacy('QMLink.open', { url: `${FORWARD}?content=%2525E0%25A4%25A` });
    expect(opened).toEqual([]);
  });
});

describe('pick for the page', () => {
  it.each<[string, string[]]>([
    ['123', ['12']],
    ['1234', ['12', '123']],
  ])('uncancelUserIds %s preselects %j; locked and excluded ids go as given', (locked, pre) => {
    legacy('QMLink.open', { url: `${SELECT}?selectUserIds=12,123&uncancelUserIds=${locked}&unselectUserIds=9&groupId=g%252F1` });
    expect(opened[0]!.options).toEqual({
      selectUsers: pre,
      unSelectUsers: ['9'],
      unCancelUsers: [locked],
      maxCount: 100,
      selectTypes: [0],
      groupId: 'g/1',
    });
    opened[0]!.answer(false);
    expect(answers()[0].params).toEqual({ instance: 1000000, isCancel: true });
  });
});

describe('other legacy methods', () => {
  it('user cards and chat links open in the messaging window; other addresses do nothing', () => {
    legacy('QMLink.open', { url: 'https://h5.kelora.test/user/index.htm?userId=1' });
    legacy('QMLink.open', { url: 'https://elsewhere.example/user/index.htm' });
    legacy('openUrl', { moduleId: 'user', url: 'https://h5.kelora.test/x' });
    legacy('openUrl', { moduleId: 'other', url: 'https://h5.kelora.test/y' });
    expect(rendered.map((r) => (r.params as { url: string }).url)).toEqual([
      'https://h5.kelora.test/user/index.htm?userId=1',
      'https://h5.kelora.test/x',
    ]);
  });

  it('openChat waits for the link table, then opens the chat link with its values encoded', () => {
    legacy('openChat', { chatID: 'u1', chatType: 1 });
    expect(rendered).toEqual([]);
    runtimeStore.setItem('renderer.imOpenUrl', { chat: 'h5.kelora.test/im/message.htm' });
    legacy('openChat', { chatID: 'u1', chatType: 1 });
    legacy('openChat', { chatID: 'u1&chatType=9#x', chatType: 0 });
    expect(rendered.map((r) => (r.params as { url: string }).url)).toEqual([
      'h5.kelora.test/im/message.htm?chatID=u1&chatType=1',
      'h5.kelora.test/im/message.htm?chatID=u1%26chatType%3D9%23x&chatType=0',
    ]);
  });

  it('subscribes the view under the integer id; a remove drops only its own id', () => {
    legacy('QMNotify.add', { name: 'N' }, 4);
    legacy('QMNotify.remove', { name: 'N' }, 5);
    expect(notifyManager.events.get('N')).toEqual([{ callbackId: 4, contentId: 7 }]);
    legacy('QMNotify.remove', { name: 'N' }, 4);
    expect(notifyManager.events.get('N')).toEqual([]);
  });

  it.each([
    'not json',
    '[1]',
    JSON.stringify({ method: 'constructor', params: {} }),
    JSON.stringify({ method: 'QMLink.open', params: 'x' }),
    // A call nested deeper than the bridge's envelopes may be.
    `{"method":"QMLink.open","params":{"url":"https://h5.kelora.test/im/message.htm?chatID=1","more":${'['.repeat(100)}${']'.repeat(100)}},"callbackId":3}`,
  ])(
    'drops %s',
    (text) => {
      expect(() => handledSchedule(text, event())).not.toThrow();
      expect([...rendered, ...answers(), ...opened]).toEqual([]);
    },
  );
});

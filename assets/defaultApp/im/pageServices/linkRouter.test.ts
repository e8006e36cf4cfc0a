/*
 * Checks where links lead by recording their outward effects: bus events, toasts, native calls and
 * opened windows land in seen, in the order they happen. beforeEach plugs recorders into those
 * outlets and afterEach takes them out, because they are module-wide. The table sends one link per
 * row through LinkRouter and expects one effect or none; later groups cover callbacks, redirects,
 * schemes and chat locations. The joinGroupByLink cases add a fake server and play the user by
 * calling the handlers found in recorded pop-ups. The fixture import stands first so that it is
 * evaluated before the router modules.
 */
import '../testing/routerDeploymentFixture.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../bridge/native.js';
import { configureLinkResolver, resetLinkResolver } from '../env/linkResolver.js';
import { LinkKind } from '../env/miniAppUrl.js';
import { eventBus } from '../events/eventBus.js';
import { setToastDrawer } from '../senders/toast.js';
import { IMSession } from '../protocol/session.js';
import { buildMessageLocation, joinGroupByLink, LinkRouter, routeToChat } from './linkRouter.js';
import { configureRoutedApplet } from './routedApplet.js';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';

/**
 * One record holds the fields of a single effect, so comparing the whole list with toEqual also
 * proves that nothing else happened.
 */
type Seen = {
  event?: string;
  payload?: any;
  toast?: string;
  kind?: string;
  native?: string;
  params?: any;
  open?: string;
};

/**
 * Just these events are recorded. A new route that emits another event has to be added here, or
 * its case would see no effect at all.
 */
const EVENTS = [
  'peltoEvent',
  'QUrlEvent',
  'QForwardMessageEvent',
  'QRouteEvent',
  'QPopupEvent',
  'QReceiveMailEvent',
  'QScheduleOpenDetail',
];

let seen: Seen[];
let handles: Array<[string, unknown]>;

beforeEach(() => {
  seen = [];
  // The value returned by on is kept with its name, since clear needs both to remove exactly this
  // listener.
  handles = EVENTS.map((name) => [name, eventBus.on(name, (payload) => seen.push({ event: name, payload }))]);
  setToastDrawer((kind, text) => void seen.push({ toast: text, kind }));
  configureNative({
    isDesktopClient: true,
    caller: async (method, params) => {
      seen.push({ native: method, params });
      return {
        data: method === 'VOV.queryAppletLoadUrl' ? 'file:///applets/demo/index.html' : null,
        error: null,
      };
    },
  });
  // Stands in for window opening, so a link that ends in a new window leaves a record with its
  // final address.
  vi.stubGlobal('open', (url: string) => void seen.push({ open: url }));
  // This user shows up in several expectations: u1 is added to the address of an own pop-up layer
  // and sent as the applicant, and the name fills the default join reason.
  IMSession.getInstance().userInfo = { id: 'u1', user_id: 'u1', true_name: '张三' };
});

afterEach(() => {
  // Recorders, resolver, session outlets and timers outlive a case, so a listener left here would
  // record the effects of the next one twice.
  for (const [name, handle] of handles) eventBus.clear(name, handle as never);
  setToastDrawer(undefined);
  resetNative();
  resetLinkResolver();
  configureRoutedApplet(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Waits for one timer turn, which lets promise callbacks already queued run first. It needs the
 * real setTimeout, so cases that use it may fake the date but not the timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LinkRouter, one rule a row', () => {
  // Message locations carry the current time, so the rows need a fixed one to spell out in full,
  // as in ?a=1&time=1700000000000.
  const NOW = 1_700_000_000_000;
  // A row gives the link, the part of the record that must match, and options for client and
  // modifier key. The expected values also fix types: in the picker row maxSelectCount=3 stays the
  // text '3', while interfaceModule=2 becomes a number and radioMode turns into 'radio'. The mail
  // row encodes its id twice, so a%252Fb has to come out as a/b. The pop-up layer rows show that
  // the user id is added for an own host and not for an outside one.
  it.each<[string, string, Partial<Seen> & Record<string, unknown>, { desktop?: boolean; meta?: boolean }?]>([
    ['1 merchant scheme', 'pelto://shop/1', { event: 'peltoEvent', payload: { url: 'pelto://shop/1' } }],
    ['1 merchant extension host', 'https://pelto-ext.test/a', { event: 'peltoEvent' }],
    [
      '2 side-bar applet',
      'https://applet.test/demo/index.html?_routeType=sidebar&from=chat#/home',
      {
        event: 'QPopupEvent',
        payload: {
          method: 'QDrawer.customView',
          param: { link: 'file:///applets/demo/index.html#/home', visible: true },
        },
      },
    ],
    [
      '2 pop-up applet',
      'https://applet.test/demo/index.html?_routeType=poplayer&width=300&height=200',
      {
        event: 'QPopupEvent',
        payload: {
          method: 'QModal.customView',
          param: {
            width: '300',
            height: '200',
            backgroundColor: 'white',
            url: 'file:///applets/demo/index.html',
          },
        },
      },
    ],
    [
      '3 people picker',
      'https://contact.test/contact/h5/select.html?organizationSelectMemberType=radioMode&maxSelectCount=3&uncancellableMembers=a,b&cancellableMembers=[{"id":"c"}]&searchPage=true&interfaceModule=2&extra=x',
      {
        event: 'QUrlEvent',
        payload: {
          params: {
            visible: true,
            type: 'radio',
            maxCount: '3',
            unCancelUsers: ['a', 'b'],
            selectUsers: ['c'],
            hideSearch: true,
            interfaceModule: 2,
            extra: 'x',
          },
        },
      },
    ],
    [
      '3 picker with visible=false first',
      'https://contact.test/contact/rn/select.html?visible=false&maxSelectCount=1',
      { event: 'QUrlEvent', payload: { params: { visible: false } } },
    ],
    [
      '4 forward',
      'https://web-qrn.test/rn-qarn-forwardMessage/index.html?messages=' +
        encodeURIComponent('[{"content":"hi","messageType":1,"navTitle":"转发"}]'),
      {
        event: 'QForwardMessageEvent',
        payload: {
          params: [
            {
              content: 'hi',
              msgType: 1,
              selectUserParam: { selectTypes: [0, 1], title: '转发', maxCount: 1, type: 'radio' },
            },
          ],
        },
      },
    ],
    [
      '5 PING',
      'https://contact.test/ping/h5/list.html?tab=2',
      { event: 'QRouteEvent', payload: { path: '/ping', query: { tab: '2' }, isReplace: false } },
    ],
    [
      '6 journal read-only',
      'https://web-qrn.test/keloradiary/index.html?id=9&moduleName=HUXDiaryDetail',
      {
        event: 'QRouteEvent',
        payload: { path: '/journal', query: { isWrite: false, path: 'viewJournalDetails', id: '9' } },
      },
    ],
    [
      '6 journal report',
      'https://web-qrn.test/keloradiary/index.html?id=9&moduleName=DailyRecordDetail',
      { event: 'QRouteEvent', payload: { query: { isWrite: false, path: 'viewJournalReportDetails' } } },
    ],
    [
      '6 journal fixed id opens a window',
      'https://web-qrn.test/keloradiary/index.html?id=383975022181543939',
      { open: 'https://web-qrn.test/keloradiary/index.html?id=383975022181543939' },
    ],
    [
      '7 own pop-up layer gets the user id',
      'https://web-kelora.test/p?_poplayer=true',
      {
        event: 'QPopupEvent',
        payload: {
          method: 'QModal.customView',
          param: { visible: true, url: 'https://web-kelora.test/p?_poplayer=true&im-user-id=u1' },
        },
      },
    ],
    [
      '7 outside pop-up layer learns nothing',
      'https://outside.example/p?_poplayer=true',
      { open: 'https://outside.example/p?_poplayer=true' },
    ],
    [
      '7 client type 1',
      'https://outside.example/p?__clientType__=1',
      { event: 'QPopupEvent', payload: { method: 'QModal.appLink', param: { visible: true } } },
    ],
    [
      '7 client type 3',
      'https://outside.example/p?__clientType__=3',
      { toast: 'Kelora暂不支持访问，请复制链接至浏览器打开', kind: 'warning' },
    ],
    [
      '8 message route',
      '/chat/message',
      { event: 'QRouteEvent', payload: { path: '/chat/message', search: `?a=1&time=${NOW}` } },
    ],
    [
      '9 automatic reply',
      'https://web-kelora.test/autoReply/index.html?senderId=1',
      { event: 'QUrlEvent', payload: { url: 'https://web-kelora.test/autoReply/index.html?senderId=1' } },
    ],
    ['10 join link', 'https://web-kelora.test/action/join_team?team_id=g', { event: 'QUrlEvent' }],
    [
      '11 user link',
      'http://h5.test/user/index?userId=u9',
      {
        event: 'QPopupEvent',
        payload: { method: 'QModal.user', param: { id: 'u9', placement: 'right', visible: true } },
      },
    ],
    [
      '12 chat link replaces the route',
      'http://h5.test/im/message.htm?chatID=c1&chatType=0',
      {
        event: 'QRouteEvent',
        payload: { path: '/chat/message?chatId=c1&chatType=0', isReplace: true, messageMapKey: '' },
      },
    ],
    [
      '12 chat link with a message pushes it',
      'http://h5.test/im/message.htm?chatID=c1&chatType=1&locationMsgId=m5',
      {
        event: 'QRouteEvent',
        payload: {
          path: '/chat/message',
          search: `?chatId=c1&chatType=1&time=${NOW}`,
          query: { chatId: 'c1', chatType: '1', messageId: 'm5', time: NOW, isCheck: false },
          isReplace: false,
        },
      },
    ],
    [
      '12 chat link values cannot add route keys',
      'http://h5.test/im/message.htm?chatID=' + encodeURIComponent('c1&isReplace=x') + '&chatType=0',
      { event: 'QRouteEvent', payload: { path: '/chat/message?chatId=c1%26isReplace%3Dx&chatType=0' } },
    ],
    [
      '12 meeting chat',
      'http://h5.test/im/message.htm?chatID=meeting-chat&chatType=0',
      { event: 'QRouteEvent', payload: { path: '/chat/rtcHome' } },
    ],
    [
      '12 meeting chat in a browser',
      'http://h5.test/im/message.htm?chatID=meeting-chat&chatType=0',
      { event: 'QRouteEvent', payload: { path: '/chat/message?chatId=meeting-chat&chatType=0' } },
      { desktop: false },
    ],
    [
      '12 subscription entry',
      'http://h5.test/im/message.htm?chatID=QCustom_NaN&chatType=2',
      { event: 'QRouteEvent', payload: { path: '/chat/noticeMessage' } },
    ],
    [
      '13 profile link',
      'https://web-kelora.test/im/profile.html?userId=u7',
      { event: 'QPopupEvent', payload: { method: 'QModal.user', param: { id: 'u7' } } },
    ],
    ['13 profile of an outside account', 'https://web-kelora.test/im/profile.html?userId=x-u7', {}],
    [
      '14 mail',
      'https://applet.test/huxH5Mail/index.html?mailId=' + encodeURIComponent(encodeURIComponent('a/b')),
      { event: 'QReceiveMailEvent', payload: { id: 'a/b' } },
    ],
    [
      '15 mini-app routed again, then a window',
      'https://applet.test/demo/index.html#/p',
      { open: 'https://static.test/krav-demo/index.html#/p' },
    ],
    [
      '16 schedule',
      'http://h5.test/schedule/detail.htm?id=5',
      { event: 'QScheduleOpenDetail', payload: { id: '5' } },
    ],
    [
      '17 mobile-only page',
      'https://web-qrn.test/other/index.html',
      { toast: '请到手机端打开', kind: 'warning' },
    ],
    [
      '18 settings',
      'https://contact.test/setting/h5/setting.html?tab=notice',
      { event: 'QRouteEvent', payload: { path: '/setting', search: '?tab=notice' } },
    ],
    [
      '19 cloud file',
      'https://web-kelora.test/cloud/resource.html?id=f1&chatId=9&chatType=1&msgType=4',
      {
        event: 'QPopupEvent',
        payload: {
          method: 'QModal.cloudFile',
          param: {
            chatId: 9,
            chatType: 1,
            msgType: 4,
            fileName: '',
            visible: true,
            type: 1,
            id_string: 'f1',
            permissions: { PreviewFile: true, EditFile: true },
          },
        },
      },
    ],
    ['20 live', '/live', { event: 'QRouteEvent', payload: { path: '/live' } }],
    ['21 meetings', '/chat/rtcHome', { event: 'QRouteEvent', payload: { path: '/chat/rtcHome' } }],
    ['22 known page address in the client', 'http://localhost:3000/page', {}],
    [
      '22 known page address in a browser',
      'http://localhost:3000/page',
      { open: 'http://localhost:3000/page' },
      { desktop: false },
    ],
    [
      '23 calendar',
      'https://cal.example/calendar-plus-kelora?id=7',
      { event: 'QScheduleOpenDetail', payload: { id: '7' } },
    ],
    [
      '24 control click',
      'https://outside.example/doc',
      { native: 'VOV.openInBrowser', params: { url: 'https://outside.example/doc', auth: true } },
      { meta: true },
    ],
    ['25 anything else', 'outside.example/doc', { open: '//outside.example/doc' }],
  ])('%s', async (_name, url, expected, options = {}) => {
    // Fakes the date alone; a faked setTimeout would leave flush waiting for ever.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // Changes the client kind and leaves the recording caller from beforeEach in place, which the
    // applet and control-click rows depend on.
    configureNative({ isDesktopClient: options.desktop ?? true });
    // The same search goes in with each row, although few rows use it: the message route keeps
    // ?a=1 in front of the time, while chat links build their own search.
    LinkRouter({ url, search: '?a=1', e: options.meta ? { metaKey: true } : undefined });
    await flush();
    // Asking for an applet's local address is a step on the way, not a destination, so it does not
    // count as an effect.
    const relevant = seen.filter((s) => s.native !== 'VOV.queryAppletLoadUrl');
    // Needs its own branch, because toMatchObject with an empty object would accept any record.
    if (Object.keys(expected).length === 0) {
      expect(relevant).toEqual([]);
      return;
    }
    // Exactly one effect shows that a link handled by one rule does not fall through to a later
    // one as well.
    expect(relevant).toHaveLength(1);
    // A partial match, so a row names just the fields that matter to its rule.
    expect(relevant[0]).toMatchObject(expected);
  });

  it('an unusable picker list opens no picker; an empty link does nothing', () => {
    // The member list is not valid JSON. The picker is left closed instead of opening with an
    // empty selection.
    LinkRouter({ url: 'https://contact.test/contact/h5/select.html?cancellableMembers=nope' });
    LinkRouter({ url: '' });
    expect(seen).toEqual([]);
  });

  it('answers the picker and user-card callbacks', () => {
    const callback = vi.fn();
    LinkRouter({ url: 'https://contact.test/contact/h5/select.html', query: { title: 't' }, callback });
    const params = seen[0]!.payload.params;
    // The link says nothing about visible, so the router passes nothing on rather than a default;
    // the title comes from the query argument and not from the address.
    expect(params.visible).toBeUndefined();
    expect(params.title).toBe('t');
    // The handlers travel inside the event payload, so calling them here plays the part of the
    // picker that would receive it.
    params.onSure(['m']);
    params.onCancel();
    // A user link without userId opens no card, but the caller still gets its answer, the pair of
    // nulls expected last.
    LinkRouter({ url: 'http://h5.test/user/index', callback });
    expect(callback.mock.calls).toEqual([
      [{ params: { isCancel: false, members: ['m'] } }],
      [{ params: { isCancel: true } }],
      [null, null],
    ]);
  });

  it('a resolved address is routed again with only url and callback', () => {
    configureLinkResolver({
      // The resolver matches the address without its query, although the link carries ?x=1. The
      // query is then carried over to the new address, as x: '1' in the expected route shows.
      getPcRedirectUrl: (u) =>
        u === 'https://m.example/p' ? 'https://contact.test/ping/h5/list.html' : undefined,
    });
    LinkRouter({ url: 'https://m.example/p?x=1', search: '?s', query: { q: 1 } });
    // The search '?s' and the query q of the first call are gone, since the second round starts
    // from the new address.
    expect(seen).toEqual([
      {
        event: 'QRouteEvent',
        payload: { path: '/ping', search: undefined, query: { x: '1' }, isReplace: false },
      },
    ]);
  });

  it('redirect rows that point at each other are followed three times, then the link opens once', () => {
    const resolver = vi.fn((u: string) =>
      u === 'https://loop.example/a'
        ? 'https://loop.example/b'
        : u === 'https://loop.example/b'
          ? 'https://loop.example/a'
          : undefined,
    );
    configureLinkResolver({ getPcRedirectUrl: resolver });
    LinkRouter({ url: 'https://loop.example/a' });
    // Three answers are followed, a to b, b to a and a to b. The fourth is asked for but not
    // followed, so the link opens where the third one led, at b.
    expect(resolver).toHaveBeenCalledTimes(4);
    expect(seen).toEqual([{ open: 'https://loop.example/b' }]);
  });

  it('runs a custom action and stops', () => {
    const action = vi.fn();
    configureLinkResolver({
      // A custom action takes the place of navigation: it runs once, and the empty record shows
      // that no window or event follows.
      resolveLiveUrl: (u) =>
        u.includes('live.example') ? { type: LinkKind.customAction, performAction: action } : undefined,
    });
    LinkRouter({ url: 'https://live.example/room.html' });
    expect(action).toHaveBeenCalledOnce();
    expect(seen).toEqual([]);
  });
});

describe('link schemes', () => {
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'javascript://pelto://shop/1%0aalert(1)',
    'blob:http://kelora.localhost/1',
  ])('%j goes nowhere, with or without a modifier key', (url) => {
    LinkRouter({ url });
    // Repeated with a modifier key because that click takes another way out, the native browser
    // call, which must refuse these schemes too.
    LinkRouter({ url, e: { ctrlKey: true } });
    expect(seen).toEqual([]);
  });

  // An address without a scheme gets // in front, so it is not read as a path of the current page.
  // In outside.example:8080/a the part before the colon looks like a scheme but is a host with its
  // port, while mailto and app schemes pass unchanged.
  it.each([
    ['https://outside.example/a', 'https://outside.example/a'],
    ['www.outside.example/a', '//www.outside.example/a'],
    ['outside.example:8080/a', '//outside.example:8080/a'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['zazozirizu://web.test/open-api/router.html?url=x', 'zazozirizu://web.test/open-api/router.html?url=x'],
    ['vuvivivaruzuz://web.test/open-api/router.html?url=x', 'vuvivivaruzuz://web.test/open-api/router.html?url=x'],
  ])('%j is passed on as %j', (url, opened) => {
    LinkRouter({ url });
    expect(seen).toEqual([{ open: opened }]);
  });
});

describe('routes to chats', () => {
  it('routeToChat names the conversation key only when the group status is to be reset', () => {
    routeToChat({ chatId: 'g1', chatType: 1, isUpdateGroupStatus: true });
    // The key joins chat id and chat type, g1 and 1 giving g1_1. Chat links that do not ask for
    // the reset carry an empty key, as the table and the member case below show.
    expect(seen[0]!.payload).toEqual({
      path: '/chat/message?chatId=g1&chatType=1',
      isReplace: false,
      messageMapKey: 'g1_1',
    });
  });

  it('buildMessageLocation takes given ids over the message and encodes the search', () => {
    // A clock fixed at 5 makes the time in the query predictable.
    vi.useFakeTimers({ now: 5, toFake: ['Date'] });
    // The sender is given twice, and s2 wins over the message's s; the receiver is not given, so r
    // comes from the message. The chat id is encoded in the search, a&b to a%26b, where a bare &
    // would start a new key, but stays raw in the query object.
    expect(
      buildMessageLocation({
        chatId: 'a&b',
        chatType: 0,
        message: { msgId: 'm', senderId: 's', receiverId: 'r' },
        senderId: 's2',
        isCheck: true,
      }),
    ).toEqual({
      url: '/chat/message',
      search: '?chatId=a%26b&chatType=0',
      query: {
        chatId: 'a&b',
        chatType: 0,
        messageId: 'm',
        senderId: 's2',
        receiverId: 'r',
        time: 5,
        isCheck: true,
      },
    });
  });
});

describe('joinGroupByLink', () => {
  const LINK = 'https://web-kelora.test/action/join_team?team_id=g7&code=c9';
  // Method and address in one string; the case that uses it splits at the space to get the two
  // arguments of server.on.
  const PATCH = 'GET https://im.test/api/v1/team/get_team_patch';
  let server: FakeImServer;
  // Runs after the outer beforeEach, so the recorders are already in place when the fake server is
  // installed.
  beforeEach(() => {
    server = installFakeImServer();
  });

  // Returns the parameters of the first pop-up of that kind, including the handlers a user would
  // trigger, or undefined if none was opened.
  const popup = (method: string) =>
    seen.find((s) => s.event === 'QPopupEvent' && s.payload.method === method)?.payload.param;

  it('a member only opens the chat', async () => {
    await joinGroupByLink(LINK, [{ contact_id: 'g7' }]);
    expect(seen).toEqual([
      {
        event: 'QRouteEvent',
        payload: { path: '/chat/message?chatId=g7&chatType=1', isReplace: false, messageMapKey: '' },
      },
    ]);
    // Membership is decided from the rows passed in, by contact_id, so a member causes no request
    // at all.
    expect(server.requests).toEqual([]);
  });

  it('a missing group shows the error toast; rows that are not a list do nothing', async () => {
    server.on(...(PATCH.split(' ') as [string, string]), refused());
    // The two calls together leave a single toast: a value that is not a list ends the first one,
    // while the empty list is valid and goes on to the refused request.
    await joinGroupByLink(LINK, 'rows' as never);
    await joinGroupByLink(LINK, []);
    expect(seen).toEqual([{ toast: '群组不存在或者已被解散', kind: 'error' }]);
  });

  it('an open group is joined on confirmation and its chat replaces the route', async () => {
    // The record lacks validation, so confirming leads straight to the join request. Its codes
    // turn into display values in the dialog: team_type 2 into the tag 内部 and access_type 1 into
    // isPublic.
    server.on(
      'GET',
      'https://im.test/api/v1/team/get_team_patch',
      ok({ id: 'g7', name: '研发', avatar: 'a.png', team_type: 2, access_type: 1, member_count: 12 }),
    );
    server.on('POST', 'https://im.test/api/v1/team/join_team', { status: true });
    await joinGroupByLink(LINK, []);
    const dialog = popup('QModal.joinGroup');
    expect(dialog.param).toEqual({
      avatar: 'a.png',
      name: '研发',
      tag: '内部',
      isPublic: true,
      subtitle: '群内已有12人',
      lastApply: undefined,
    });
    await dialog.onOk();
    // The route follows the join answer in later promise steps, so the queue is drained before the
    // last record is read.
    await flush();
    expect(server.requestsTo('/api/v1/team/join_team')[0]!.body).toEqual({ team_id: 'g7', code: 'c9' });
    // Joining replaces the route and names the key g7_1, so the group status is reset; a member
    // who just opens the chat gets neither.
    expect(seen.at(-1)).toEqual({
      event: 'QRouteEvent',
      payload: { path: '/chat/message?chatId=g7&chatType=1', isReplace: true, messageMapKey: 'g7_1' },
    });
  });

  it('a group that asks for validation sends one join request with the typed reason', async () => {
    // With validation set, the last join request is fetched as well and given to the dialog as
    // lastApply, so the user can see the earlier reason.
    server.on(
      'GET',
      'https://im.test/api/v1/team/get_team_patch',
      ok({ id: 'g7', name: '审批群', team_type: 1, access_type: 0, member_count: 3, validation: true }),
    );
    server.on(
      'GET',
      'https://newim.test/group/member/join/request/lately',
      ok({ status: 0, joinReasons: '上次' }),
    );
    server.on('POST', 'https://newim.test/group/member/join/request', { status: true });
    await joinGroupByLink(LINK, []);
    const dialog = popup('QModal.joinGroup');
    expect(dialog.param).toMatchObject({ tag: '普通', isPublic: false, lastApply: { joinReasons: '上次' } });
    // Confirming sends nothing yet. It opens the second dialog right away, which is why the next
    // line finds it without waiting.
    dialog.onOk();
    const apply = popup('QModal.applyJoinGroup');
    // The suggested reason is built from the session user's name, and maxLength hands the limit of
    // 20 to the dialog.
    expect(apply.param).toEqual({
      subtitle: '加入该群需进行验证，请输入您的请求信息',
      default: '我是张三',
      maxLength: 20,
    });
    await apply.onOk('我是测试');
    // The typed text goes out in place of the suggestion, in one request. The check on join_team
    // below shows that the direct way is not taken as well.
    expect(server.requestsTo('/group/member/join/request').map((r) => r.body)).toEqual([
      { groupId: 'g7', joinReasons: '我是测试', type: 1, userIds: ['u1'] },
    ]);
    expect(server.requestsTo('/api/v1/team/join_team')).toEqual([]);
    expect(seen.at(-1)).toEqual({ toast: '发送成功', kind: 'success' });
  });

  it('a refused join shows the server message', async () => {
    server.on('GET', 'https://im.test/api/v1/team/get_team_patch', ok({ id: 'g7', member_count: 1 }));
    // The request itself succeeds and the refusal sits in the body, so the router has to read
    // status; the last record then shows the server's own words instead of a general text.
    server.on('POST', 'https://im.test/api/v1/team/join_team', { status: false, message: '邀请已失效' });
    await joinGroupByLink(LINK, []);
    await popup('QModal.joinGroup').onOk();
    await flush();
    expect(seen.at(-1)).toEqual({ toast: '邀请已失效', kind: 'error' });
  });
});

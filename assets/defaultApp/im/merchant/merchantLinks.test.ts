import { describe, expect, it, vi } from 'vitest';
import { handleMerchantLink, parseMerchantLink, STAFF_REFUSED, type LinkActionDeps } from './merchantLinks.js';

vi.mock('../env/routes.js', () => ({ ROUTE_URLS: { chat: 'https://h5.test/im/message.htm' } }));

function deps(staffRefused = false, exported: unknown = { result: 'https://files.test/export.xlsx' }) {
  const calls: Array<[string, unknown]> = [];
  const seen = { navigate: [] as string[], open: [] as string[], refused: [] as string[], exports: [] as unknown[] };
  const d: LinkActionDeps = {
    callParent: (m, p) => void calls.push([m, p]),
    exportProblem: async (p) => {
      seen.exports.push(p);
      return exported as never;
    },
    navigate: (u) => void seen.navigate.push(u),
    openLink: (u) => void seen.open.push(u),
    staffRefused: async () => staffRefused,
    refuse: (t) => void seen.refused.push(t),
  };
  return { d, calls, seen };
}

describe('merchant link parsing', () => {
  it.each([
    ['pelto://openUrl?path=/after-sales/list', { action: 'openUrl', params: { path: '/after-sales/list' } }],
    ['pelto://openUrl?path=/a?x=1&y=2', { action: 'openUrl', params: { path: '/a' } }],
    ['pelto://reply?billCode=7310&problemNo=P1', { action: 'reply', params: { billCode: '7310', problemNo: 'P1' } }],
    ['pelto://x?a=b=c&flag', { action: 'x', params: { a: 'b', flag: undefined } }],
    ['pelto://x?name=%E5%BC%A0', { action: 'x', params: { name: '张' } }],
    ['https://ext.test/l?host=openUrl&type=dialog&method=m', { action: 'openUrl', params: { host: 'openUrl', type: 'dialog', method: 'm' } }],
  ])('%s gives %j', (link, want) => {
    expect(parseMerchantLink(link)).toEqual(want);
  });

  it.each([['pelto://openUrl'], ['pelto://x?a=%E0%A4%A']])('%s is ignored', (link) => {
    expect(parseMerchantLink(link)).toBeUndefined();
  });
});

describe('merchant link actions', () => {
  it.each([
    ['pelto://openUrl?path=/after-sales/list', false, [['openUrl', { path: '/after-sales/list', params: {}, query: {} }]]],
    [
      'pelto://openUrl?type=dialog&method=showBindEleSheet&companyId=A1',
      false,
      [['openUrl', { type: 'dialog', method: 'showBindEleSheet', params: { companyId: 'A1' } }]],
    ],
    [
      'pelto://reply?billCode=7310&problemNo=P1',
      false,
      [['openUrl', { type: 'dialog', method: 'showQuestionReply', params: { params: { billCode: '7310', problemNo: 'P1' } } }]],
    ],
    ['pelto://reply?billCode=7310', true, []],
    ['pelto://openUrl?type=dialog&method=m', true, []],
    ['pelto://openUrl?path=/p&x=1', true, [['openUrl', { path: '/p', params: {}, query: { x: '1' } }]]],
    [
      'https://ext.test/l?host=openUrl&type=dialog&method=m',
      false,
      [['openUrl', { type: 'dialog', method: 'm', params: { host: 'openUrl' } }]],
    ],
    ['pelto://unknown?x=1', false, []],
  ])('%s (staff refused: %s) posts %j', async (link, refused, want) => {
    const { d, calls, seen } = deps(refused);
    await handleMerchantLink(link, d);
    expect(calls).toEqual(want);
    expect(seen.refused).toEqual(refused && link.match(/reply|method=m$/) ? [STAFF_REFUSED] : []);
  });

  it.each([
    ['pelto://toOtherChat?chatId=42', 'https://h5.test/im/message.htm?chatID=42&chatType=1'],
    ['pelto://toOtherChat?chatId=4%202&chatType=0', 'https://h5.test/im/message.htm?chatID=4%202&chatType=0'],
  ])('%s opens %s', async (link, want) => {
    const { d, seen } = deps();
    await handleMerchantLink(link, d);
    expect(seen.open).toEqual([want]);
  });

  it.each([
    [{ result: 'https://files.test/export.xlsx' }, ['https://files.test/export.xlsx']],
    [{ result: 'javascript:alert(1)' }, []],
    [{ status: false }, []],
  ])('a download answered %j navigates to %j', async (answer, want) => {
    const { d, seen } = deps(false, answer);
    await handleMerchantLink('pelto://download?billCode=7&type=1', d);
    expect(seen.exports).toEqual([{ billCode: '7', type: '1' }]);
    expect(seen.navigate).toEqual(want);
  });
});

describe('staff check', () => {
  it.each([
    ['a merchant member', { chatId: 'g1' }, [{ user_id: '10001', member_role_type: '2' }], false],
    ['an ordinary member', { chatId: 'g1' }, [{ user_id: '10001', member_role_type: '1' }], true],
    ['a user not in the list', { chatId: 'g1' }, [{ user_id: '9', member_role_type: '2' }], false],
    ['a list that cannot be loaded', { chatId: 'g1' }, undefined, false],
    ['no open conversation', undefined, [], false],
  ])('the staff check with %s', async (_name, open, members, refused) => {
    const { chatStore } = await import('../stores/conversationListContext.js');
    const { IMSession } = await import('../protocol/session.js');
    IMSession.getInstance().userInfo = { id: '10001', user_id: '10001' } as never;
    vi.spyOn(chatStore, 'queryCurrentSelectChat').mockReturnValue(open as never);
    let loaded: unknown[] | undefined;
    vi.spyOn(chatStore, 'queryCacheGroupMembers').mockImplementation(() => (loaded ? ({ members: loaded } as never) : undefined));
    const load = vi.spyOn(chatStore, 'queryAllGroupMembers').mockImplementation(async () => {
      loaded = members;
    });
    const { staffMayNotAct } = await import('./merchantLinks.js');
    expect(await staffMayNotAct()).toBe(refused);
    // The list was not there: it is loaded before the decision.
    expect(load).toHaveBeenCalledTimes(open ? 1 : 0);
    vi.restoreAllMocks();
  });
});

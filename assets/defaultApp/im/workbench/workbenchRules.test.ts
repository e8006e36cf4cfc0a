import { describe, expect, it } from 'vitest';
import { announcementPages, appRequest, DEBUGGER_LINK, debuggerAppKey, debuggerGroup, openAction } from './workbenchRules.js';

describe('opener', () => {
  it.each([
    [{ isDebugger: true, type: 1, url: 'https://a.test' }, false, { kind: 'thirdWindow', url: 'https://a.test' }],
    [{ isDebugger: true, type: 2, url: 'https://a.test', title: 'A' }, false, { kind: 'tab', title: 'A', url: 'https://a.test' }],
    [{ isDebugger: true, type: 3, url: 'https://a.test', title: 'A' }, true, { kind: 'drawer', title: 'A', url: 'https://a.test' }],
    [{ isDebugger: true, type: 9, url: 'https://a.test' }, true, { kind: 'none' }],
    [{ url: 'https://a.test', title: 'A' }, true, { kind: 'tab', title: 'A', url: 'https://a.test' }],
    [{ url: 'https://a.test', title: 'A', type: 1 }, false, { kind: 'window', url: 'https://a.test' }],
    [{ title: 'no address' }, true, { kind: 'none' }],
  ])('%j with the in-client browser %s goes to %j', (request, inClient, want) => {
    expect(openAction(request, inClient)).toEqual(want);
  });

  it("lays an app's own fields over its name and address", () => {
    expect(appRequest({ name: 'n', urlConfig: { url: 'u' } })).toMatchObject({ title: 'n', url: 'u' });
    expect(appRequest({ name: 'n', title: 't', url: 'own', urlConfig: { url: 'u' } })).toMatchObject({ title: 't', url: 'own' });
  });
});

describe('app centre and announcements', () => {
  it('lists debugger apps as opened by their link, in the group that comes last', () => {
    const group = debuggerGroup([{ name: 'dbg', type: 2, link: 'https://d.test', icon: '', appKey: '12' }]);
    expect(group).toMatchObject({ groupName: '调试应用', groupId: 'debugger', description: '本地测试用' });
    expect(group.apps).toEqual([
      { name: 'dbg', type: 2, link: 'https://d.test', icon: '', appKey: '12', description: '', isDebugger: true, urlConfig: { url: 'https://d.test' } },
    ]);
  });

  it.each([
    [3, [[1, 2, 3]]],
    [4, [[1, 2, 3], [4]]],
    [6, [[1, 2, 3], [4, 5]]],
    [0, [[]]],
  ])('%i announcements make the pages %j', (n, pages) => {
    expect(announcementPages(Array.from({ length: n }, (_, i) => i + 1))).toEqual(pages);
  });

  it.each([
    ['https://a.test', true],
    ['http://a', true],
    ['://x', true],
    ['ftp://a.test', false],
    ['https:// a.test', false],
    ['a.test', false],
  ])('the add dialog takes the link %s: %s', (link, ok) => {
    expect(DEBUGGER_LINK.test(link)).toBe(ok);
  });

  it.each([
    [0, '0'],
    [0.9999999, '999999'],
    [0.000123, '123'],
  ])('random %f gives the app key %s', (r, key) => {
    expect(debuggerAppKey(() => r)).toBe(key);
  });
});

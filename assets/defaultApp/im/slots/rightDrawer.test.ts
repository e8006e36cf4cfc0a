import { describe, expect, it } from 'vitest';
import { drawerOutcome, maxLeftColumnWidth, showsGreeting } from './rightDrawer.js';

const render = {
  groupNotice: (chatId: string, id: string) => `notice:${chatId}:${id}`,
  pingDetail: (id: string) => `ping:${id}`,
  miniAppFrame: (url: string) => `frame:${url}`,
};

describe('right drawer actions', () => {
  it.each([
    [{ action: 'ShowSetting' }, 'CHART_SET', undefined],
    [{ action: 'FileList' }, 'CHART_FILE', undefined],
    [{ action: 'MediaList' }, 'CHART_FILE', { subData: { defaultTabIndex: 1 } }],
    [{ action: 'LinkList' }, 'CHART_FILE', { subData: { defaultTabIndex: 2 } }],
    [{ action: 'QuickReplay' }, 'CHART_QUICK_REPLAY', { subData: { defaultTabIndex: 1 } }],
    [
      { action: 'Custom', customView: 'mine', closable: true, title: '标题' },
      'CHART_CUSTOM',
      { customView: 'mine', customViewShowClose: true, customViewTitle: '标题' },
    ],
    [
      { action: 'NoticeDetail', param: { groupId: 'g1', id: 'n1' } },
      'CHART_CUSTOM',
      { customView: 'notice:g1:n1', customViewShowClose: false, customViewShowTitleBar: false },
    ],
    [
      { action: 'PingDetail', param: { id: 'p1' } },
      'CHART_CUSTOM',
      { customViewTitle: 'PING详情', customViewShowTitleBar: false, customView: 'ping:p1' },
    ],
    [
      { action: 'Web', url: 'https://a.example/x', closable: false, title: 'Web' },
      'CHART_CUSTOM',
      { customView: 'frame:https://a.example/x', customViewShowClose: false, customViewTitle: 'Web' },
    ],
  ])('%o opens %s', (payload, key, extras) => {
    expect(drawerOutcome(payload, render)).toEqual({ kind: 'open', state: { isShow: true, key, extras } });
  });

  it('a later action replaces the extras of an earlier one', () => {
    const first = drawerOutcome({ action: 'MediaList' }, render);
    const second = drawerOutcome({ action: 'ShowSetting' }, render);
    expect(first.kind === 'open' && first.state.extras?.subData).toBeTruthy();
    expect(second).toEqual({ kind: 'open', state: { isShow: true, key: 'CHART_SET', extras: undefined } });
  });

  it.each([[{ action: 'Unknown' }], [{}], [null], [undefined], [{ action: 7 }]])('%o is ignored', (payload) => {
    expect(drawerOutcome(payload as never, render)).toEqual({ kind: 'ignore' });
  });

  it('CreatePing asks for the dialog and opens no drawer', () => {
    expect(drawerOutcome({ action: 'CreatePing', param: { chatId: 'c' } }, render)).toEqual({ kind: 'createPing', data: { chatId: 'c' } });
  });
});

describe('chat layout rules', () => {
  it.each([
    [100, 400],
    [120, 333],
    [140, 285],
    // Before the settings load the store holds 1: read as 100 %.
    [1, 400],
    [Number.NaN, 400],
  ])('zoom %s allows at most %s px', (zoom, width) => {
    expect(maxLeftColumnWidth(zoom)).toBe(width);
  });

  it.each([
    ['/chat', true],
    ['/chat/', true],
    ['/chat/message', false],
    ['/chat/noticeMessage', false],
  ])('%s shows the greeting: %s', (path, shows) => {
    expect(showsGreeting(path)).toBe(shows);
  });
});

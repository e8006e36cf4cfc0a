// The second edition's views over its own store: departments as entries, the caller's refusal text,
// the OK rules, the search field's visibility, the department search section and group picks.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient } from '../request.js';
import { QARNInterfaceModule, QARNSelectMemberType, setToaster } from '../rules.js';
import { SelectUserStore } from '../store.js';
import { fakeGateway, freshLibrary, okBody } from '../testing.js';
import type { SelectUserOptions } from '../types.js';
import { StoreContext } from './context.js';
import { ClassificationView } from './ClassificationView.js';
import { DepartmentMemberView } from './DepartmentMemberView.js';
import { QSelectUser } from './QSelectUser.js';
import { SearchResultView } from './SearchResultView.js';

const SOCKET = { ip: '1', port: 1, user_id: 'me', token: 't' };
const DEPT = QARNSelectMemberType.Department;
const toasts: string[] = [];

beforeEach(() => {
  toasts.length = 0;
  setToaster({ warning: (t) => toasts.push(`w:${t}`), error: (t) => toasts.push(`e:${t}`) });
  freshLibrary({ socket: SOCKET });
});
afterEach(() => {
  cleanup();
  setHttpClient();
  vi.useRealTimers();
});

const users = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ user_id: `${prefix}${i}`, title: `${prefix}${i}` }));

/** A level "L" of three departments (8 people loaded, 2,001 people, 5 still loading) and two people. */
function levelStore(): SelectUserStore {
  const store = new SelectUserStore(2);
  store.modifyOpenHierarchy([{ id: '-1', name: '根' }, { id: 'L', name: '部门' }]);
  store.modifyCurrentQueryId('L');
  store.modifyLoading(false);
  store.userAndCompanyMap.set('L', {
    dept_list: [
      { id: 'small', name: '小组', user_count: 8, url: 'u' },
      { id: 'big', name: '大部', user_count: 2001, url: 'u' },
      { id: 'wait', name: '待载', user_count: 5, url: 'u' },
    ],
    user_list: [{ id: 'a', title: '甲' }, { id: 'out', title: '外人' }],
  });
  store.userByDepartmentMap.set('small', users('s', 8));
  return store;
}

function mountLevel(store: SelectUserStore, props: SelectUserOptions = {}) {
  return render(
    <StoreContext.Provider value={store}>
      <DepartmentMemberView goBack={() => undefined} selectTypes={[0, DEPT]} {...props} />
    </StoreContext.Provider>,
  );
}

describe('second edition: a level with departments as entries', () => {
  it('picks a department as one entry, refuses disabled ones with a warning, and still opens them', () => {
    const gw = fakeGateway(() => new Promise(() => {}));
    const store = levelStore();
    const view = mountLevel(store);
    fireEvent.click(view.getByRole('checkbox', { name: '小组' }));
    expect([...store.selectEdMemberMap.values()]).toEqual([
      { id: 'small', name: '小组', chatType: DEPT, data: expect.objectContaining({ user_count: 8 }) },
    ]);
    // Unticking takes the entry out again.
    fireEvent.click(view.getByRole('checkbox', { name: '小组' }));
    expect(store.selectEdMemberMap.size).toBe(0);
    for (const name of ['大部', '待载']) {
      expect(view.getByRole('checkbox', { name }).getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(view.getByRole('checkbox', { name }));
    }
    expect(toasts).toEqual(['w:当前部门不可选择', 'w:当前部门不可选择']);
    expect(gw.calls.filter((c) => new URL(c.url).searchParams.get('id') === 'big')).toHaveLength(0);
    fireEvent.click(view.getByRole('button', { name: '大部 下级' }));
    expect(gw.calls.filter((c) => new URL(c.url).searchParams.get('id') === 'big')).toHaveLength(1);
  });

  it('a department counts against the limit with its pickable people, though it adds one entry', () => {
    fakeGateway(() => new Promise(() => {}));
    const store = levelStore();
    const view = mountLevel(store, { maxCount: 7 });
    fireEvent.click(view.getByRole('checkbox', { name: '小组' }));
    expect(toasts).toEqual(['e:已超过最大限制,暂不能选择']);
    expect(store.selectEdMemberMap.size).toBe(0);
  });

  it('"全选" adds the pickable people and the loaded departments as entries; unticking removes them, locked ones stay', () => {
    fakeGateway(() => new Promise(() => {}));
    const store = levelStore();
    store.modifyUnCancelMemberMap(new Map([['L0', { id: 'L0', name: '锁', chatType: 0 }]]));
    const view = mountLevel(store, { unSelectUsers: ['out'] });
    const all = () => view.getByRole('checkbox', { name: '全选' });
    fireEvent.click(all());
    expect([...store.selectEdMemberMap.values()].map((i) => [i.id, i.chatType])).toEqual([
      ['a', 0],
      ['small', DEPT],
    ]);
    expect(all().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(all());
    expect(store.selectEdMemberMap.size).toBe(0);
    expect(store.unCancelMemberMap.size).toBe(1);
  });

  it('the caller\'s refusal text is shown for an excluded person of the level', () => {
    fakeGateway(() => new Promise(() => {}));
    const view = mountLevel(levelStore(), { unSelectUsers: ['out'], notSelectableTipsText: '此人不在转发范围' });
    fireEvent.click(view.getByRole('checkbox', { name: '外人' }));
    expect(toasts).toEqual(['w:此人不在转发范围']);
  });

  it('without Department selectable a department still picks its people, now under the department rule', () => {
    fakeGateway(() => new Promise(() => {}));
    const store = levelStore();
    const view = mountLevel(store, { selectTypes: [0] });
    fireEvent.click(view.getByRole('checkbox', { name: '小组' }));
    expect(store.selectEdMemberMap.size).toBe(8);
    expect(store.selectEdMemberMap.get('s0')).toEqual({ id: 's0', name: 's0', chatType: 0 });
    fireEvent.click(view.getByRole('checkbox', { name: '大部' }));
    expect(toasts).toEqual(['w:当前部门不可选择']);
  });
});

describe('second edition: frame and selection panel', () => {
  const frame = (store: SelectUserStore, props: SelectUserOptions) =>
    render(
      <StoreContext.Provider value={store}>
        <QSelectUser useModal={false} {...props} />
      </StoreContext.Provider>,
    );

  it.each([
    ['the caller hides it in the default layout', { hideSearch: true }, false],
    ['the group-only layout hides it whatever the caller says', { interfaceModule: QARNInterfaceModule.CUSTOM_GROUP, hideSearch: false }, false],
    ['the default layout shows it', {}, true],
  ])('search field: %s', (_n, props, shown) => {
    fakeGateway(() => new Promise(() => {}));
    const view = frame(new SelectUserStore(2), props);
    expect(!!view.queryByRole('textbox', { name: '搜索' })).toBe(shown);
  });

  it.each([
    ['the first edition counts a locked entry toward the minimum', 1, { minCount: 1 }, false],
    ['the first edition wants more than the locked entries when the minimum says so', 1, { minCount: 2 }, true],
    ['the second edition leaves it out', 2, { minCount: 1 }, true],
  ] as const)('OK with one locked entry and no pick: %s', (_n, edition, props, disabled) => {
    fakeGateway(() => new Promise(() => {}));
    const store = new SelectUserStore(edition);
    store.modifyUnCancelMemberMap(new Map([['l', { id: 'l', name: '锁', chatType: 0 }]]));
    const view = frame(store, props);
    expect((view.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('OK leaves locked entries out of the minimum, unless the caller fixes its state; the head counts groups only alone', async () => {
    fakeGateway(() => new Promise(() => {}));
    const store = new SelectUserStore(2);
    store.modifyUnCancelMemberMap(new Map([['l', { id: 'l', name: '锁', chatType: 0 }]]));
    const view = frame(store, {});
    const ok = () => view.getByRole('button', { name: '确定' }) as HTMLButtonElement;
    expect(ok().disabled).toBe(true);
    view.unmount();

    const onSure = vi.fn();
    const fixed = frame(store, { sureButtonDisableStatus: false, onSure, selectGroup: [{ id: 'g1', name: '一' }, { id: 'g2', name: '二' }] });
    store.modifyUnCancelMemberMap(new Map([['l', { id: 'l', name: '锁', chatType: 0 }]]));
    await act(async () => undefined);
    // The preselected groups went into the group selection; the head shows them while no member is picked.
    expect(fixed.container.querySelector('.qsu-panel-count')?.textContent).toBe('2/5000');
    await act(async () => store.modifySelectEdMemberMap('p', 'P', 0));
    expect(fixed.container.querySelector('.qsu-panel-count')?.textContent).toBe('1/5000');
    fireEvent.click(fixed.getByRole('button', { name: '确定' }));
    expect(onSure.mock.calls[0]![0].map((i: any) => [i.id, i.chatType])).toEqual([
      ['l', 0],
      ['p', 0],
      ['g1', 1],
      ['g2', 1],
    ]);
  });
});

describe('second edition: search', () => {
  function search(store: SelectUserStore, props: SelectUserOptions, clear = vi.fn()) {
    const view = render(
      <StoreContext.Provider value={store}>
        <SearchResultView searchKey="仓" startSearch={false} clearSearchKey={clear} {...props} />
      </StoreContext.Provider>,
    );
    return { view, clear };
  }

  it('a department-only answer shows the "部门" section and no "no result" line; its footer asks for the next department page', async () => {
    vi.useFakeTimers();
    const dept = (n: number) => ({ id: `d${n}`, name: `仓${n}`, type: 'department' });
    const gw = fakeGateway((c) => {
      const offset = Number(new URL(c.url).searchParams.get('offset'));
      return okBody({ offset, list: [{ tag: 'department', data: Array.from({ length: offset ? 3 : 20 }, (_, i) => dept(offset + i)) }] });
    });
    const store = new SelectUserStore(2);
    const { view } = search(store, { selectTypes: [0, DEPT] });
    await act(async () => vi.advanceTimersByTime(500));
    await act(async () => undefined);
    expect(view.getByText('部门')).toBeTruthy();
    expect(view.container.textContent).not.toContain('没有匹配到任何结果');
    fireEvent.click(view.getByText('点击加载更多部门'));
    await act(async () => undefined);
    expect(new URL(gw.calls[1]!.url).searchParams.get('tag')).toBe('department');
    expect(store.searchDepartmentOffset).toBe(20);
    expect(view.getByText('已经到底了')).toBeTruthy();
    expect(view.container.querySelectorAll('.qsu-result-row')).toHaveLength(23);
  });

  it.each([
    ['a group given by number joins the group selection', { id: 'g', name: '群', type: 1 }, 'group', ''],
    ['a group given by word joins the picked entries', { id: 'g', name: '群', type: 'team' }, 'member', ''],
    ['a department joins the picked entries as one', { id: 'd', name: '部', type: 'department' }, 'member', ''],
    ['an excluded person is refused with the caller\'s text', { id: 'x', name: '外', type: 'user' }, 'none', 'w:不转给他'],
  ])('%s', async (_n, item, where, toast) => {
    vi.useFakeTimers();
    fakeGateway(() => okBody({ offset: 0, list: [{ tag: 'all', data: [] }] }));
    const store = new SelectUserStore(2);
    const { view, clear } = search(store, { selectTypes: [0, 1, DEPT], unSelectUsers: ['x'], notSelectableTipsText: '不转给他' });
    await act(async () => vi.advanceTimersByTime(500));
    await act(async () => store.modifyUserBySearch({ offset: 0, list: [{ tag: item.type === 'user' ? 'user' : item.type === 'department' ? 'department' : 'team', data: [item] }] }, '仓'));
    fireEvent.click(view.container.querySelector('.qsu-result-row')!);
    expect(store.selectEdGroupMap.has(item.id)).toBe(where === 'group');
    expect(store.selectEdMemberMap.has(item.id)).toBe(where === 'member');
    if (where === 'member') expect(store.selectEdMemberMap.get(item.id)?.chatType).toBe(item.type === 'department' ? DEPT : 1);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(clear).toHaveBeenCalledTimes(where === 'none' ? 0 : 1);
  });
});

describe('second edition: start-up of the default pane', () => {
  it('takes departments as picked and locked entries, and runs again with new people, keeping earlier picks', async () => {
    const asked: string[][] = [];
    fakeGateway((c) => {
      const url = new URL(c.url);
      if (url.pathname === '/api/v1/user/ids') {
        const ids = (url.searchParams.get('data') ?? '').split(',');
        asked.push(ids);
        return okBody(ids.map((id) => ({ id, name: `人${id}` })));
      }
      return okBody(url.pathname.endsWith('/top') ? { list: [] } : []);
    });
    const store = new SelectUserStore(2);
    const props: SelectUserOptions = {
      selectUsers: ['1'],
      selectDepartment: [{ id: 'd1', name: '一部' }],
      unCancelDepartment: [{ id: 'd2', name: '二部' }],
      unCancelUsers: Array.from({ length: 1200 }, (_, i) => `L${i}`),
    };
    const { rerender } = render(
      <StoreContext.Provider value={store}>
        <ClassificationView {...props} />
      </StoreContext.Provider>,
    );
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(store.selectEdMemberMap.get('d1')?.chatType).toBe(DEPT);
    expect(store.unCancelMemberMap.get('d2')?.chatType).toBe(DEPT);
    expect(store.unCancelMemberMap.size).toBe(1201);
    expect(asked.filter((ids) => ids[0]!.startsWith('L')).map((ids) => ids.length)).toEqual([500, 500, 200]);
    rerender(
      <StoreContext.Provider value={store}>
        <ClassificationView {...props} selectUsers={['1', '2']} />
      </StoreContext.Provider>,
    );
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect([...store.selectEdMemberMap.keys()]).toEqual(['d1', '1', '2']);
  });
});

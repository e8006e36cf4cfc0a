/*
 * Renders the search popover and the department level view around a real SelectUserStore and
 * checks what reaches the gateway, the store and the toasts. Each test first calls freshLibrary,
 * then installs a fake gateway, fills the store if it needs to and only then mounts. Clicks go
 * through the rendered checkboxes, and the results are read back from the store's selection, the
 * recorded requests or the shared toast list. The gateway either answers at once or leaves its
 * requests pending for good, which holds the loading state still.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient, type HttpCall } from '../request.js';
import { setToaster } from '../rules.js';
import { SelectUserStore } from '../store.js';
import { fakeGateway, freshLibrary, okBody } from '../testing.js';
import { StoreContext } from './context.js';
import { DepartmentMemberView } from './DepartmentMemberView.js';
import { SearchResultView } from './SearchResultView.js';

const SOCKET = { ip: '1', port: 1, user_id: 'me', token: 't' };
const toasts: string[] = [];

// The toaster pushes into the one shared array, so it is emptied in place. The prefix tells a
// warning ("w:") from an error ("e:").
beforeEach(() => {
  toasts.length = 0;
  setToaster({ warning: (t) => toasts.push(`w:${t}`), error: (t) => toasts.push(`e:${t}`) });
});
// Real timers come back here rather than at the end of the test, so a failed search test cannot
// leave fake ones to the next.
afterEach(() => {
  cleanup();
  setHttpClient();
  vi.useRealTimers();
});

const keywordOf = (c: HttpCall) => new URL(c.url).searchParams.get('keyword');

describe('search popover', () => {
  it('asks once per pause in typing, for the last key, and drops answers to older keys', async () => {
    vi.useFakeTimers();
    freshLibrary({ socket: SOCKET });
    const gw = fakeGateway((c) =>
      okBody({ offset: 0, list: [{ tag: 'user', data: [{ id: `id-${keywordOf(c)}`, name: `name-${keywordOf(c)}`, type: 'user' }] }] }),
    );
    const store = new SelectUserStore();
    const view = (key: string) => (
      <StoreContext.Provider value={store}>
        <SearchResultView searchKey={key} startSearch={false} clearSearchKey={() => undefined} />
      </StoreContext.Provider>
    );
    const { rerender, container } = render(view('li'));
    // "li" waits 300 ms, then "lin" replaces it. After 499 ms more nothing has been sent, though
    // 799 ms have passed since "li", so each key restarts the 500 ms wait; the next millisecond
    // sends the request.
    await act(async () => vi.advanceTimersByTime(300));
    rerender(view('lin'));
    await act(async () => vi.advanceTimersByTime(499));
    expect(gw.calls).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    // One more empty turn lets the gateway's promise settle and the answer render before the text
    // is read.
    await act(async () => undefined);
    expect(gw.calls.map(keywordOf)).toEqual(['lin']);
    expect(container.textContent).toContain('name-lin');
    // An answer that arrives for an older key is not shown.
    await act(async () => store.modifyUserBySearch({ offset: 0, list: [{ tag: 'user', data: [{ id: 'old', name: 'stale', type: 'user' }] }] }, 'li'));
    expect(container.textContent).not.toContain('stale');
  });
});

describe('department level view', () => {
  // Places the store at department "L" below the root, with loading off and its children already
  // filled in. The open path, the current query and the map entry share the id "L". Call it before
  // mounting.
  function level(store: SelectUserStore, depts: Record<string, unknown>[], users: Record<string, unknown>[] = []) {
    store.modifyOpenHierarchy([{ id: '-1', name: '根' }, { id: 'L', name: '部门' }]);
    store.modifyCurrentQueryId('L');
    store.modifyLoading(false);
    store.userAndCompanyMap.set('L', { dept_list: depts, user_list: users });
  }
  const mount = (store: SelectUserStore, props: Record<string, unknown> = {}) =>
    render(
      <StoreContext.Provider value={store}>
        <DepartmentMemberView goBack={() => undefined} {...props} />
      </StoreContext.Provider>,
    );

  it.each([
    ['a department of 2001 people opens instead of being picked', { id: 'big', name: '大', user_count: 2001, url: 'u' }, 'open'],
    ['a department of none opens', { id: 'none', name: '空', user_count: 0, url: 'u' }, 'open'],
    ['without an address neither click does anything', { id: 'x', name: '无', user_count: 0 }, 'nothing'],
    ['a department whose users are still loading says so', { id: 'small', name: '小', user_count: 10, url: 'u' }, 'loading'],
  ])('%s', async (_n, dept, outcome) => {
    freshLibrary({ socket: SOCKET });
    // The promise never settles: requests are still recorded, but no user list arrives, so the
    // department of 10 stays in its loading state.
    const gw = fakeGateway(() => new Promise(() => {}));
    const store = new SelectUserStore();
    level(store, [dept]);
    const { getByRole } = mount(store);
    fireEvent.click(getByRole('checkbox', { name: String(dept.name) }));
    // Opening shows only as a request that carries the department's own id.
    const opened = gw.calls.some((c) => new URL(c.url).searchParams.get('id') === dept.id);
    expect(opened).toBe(outcome === 'open');
    expect(toasts).toEqual(outcome === 'loading' ? ['w:当前部门不可选择'] : []);
  });

  it('picks and unpicks a loaded department whole, and refuses one larger than the room left', () => {
    freshLibrary({ socket: SOCKET });
    fakeGateway(() => new Promise(() => {}));
    const store = new SelectUserStore();
    level(store, [{ id: 'd', name: '小组', user_count: 8, url: 'u' }]);
    // The list is stored under the department's id and has as many entries as its user_count of 8,
    // which makes the department count as loaded.
    store.userByDepartmentMap.set('d', Array.from({ length: 8 }, (_, i) => ({ user_id: `u${i}`, title: `人${i}` })));
    const { getByRole, rerender } = mount(store);
    const dept = () => getByRole('checkbox', { name: '小组' });
    fireEvent.click(dept());
    expect(store.selectEdMemberMap.size).toBe(8);
    // A picked person is stored under user_id, with the title as name.
    expect(store.selectEdMemberMap.get('u0')).toEqual({ id: 'u0', name: '人0', chatType: 0 });
    fireEvent.click(dept());
    expect(store.selectEdMemberMap.size).toBe(0);
    // 4995 picked people plus the department's 8 would make 5003. The size staying at 4995
    // afterwards shows that the pick is refused whole, not filled up to the limit.
    for (let i = 0; i < 4995; i++) store.modifySelectEdMemberMap(`p${i}`, 'x', 0);
    rerender(
      <StoreContext.Provider value={store}>
        <DepartmentMemberView goBack={() => undefined} />
      </StoreContext.Provider>,
    );
    fireEvent.click(dept());
    expect(toasts).toEqual(['e:已超过最大限制,暂不能选择']);
    expect(store.selectEdMemberMap.size).toBe(4995);
  });

  it('"全选" adds the level\'s pickable people and the loaded departments, leaving the locked one', () => {
    freshLibrary({ socket: SOCKET });
    fakeGateway(() => new Promise(() => {}));
    const store = new SelectUserStore();
    level(store, [{ id: 'd', name: '组', user_count: 5, url: 'u' }], [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }, { id: 'locked', title: 'L' }]);
    store.userByDepartmentMap.set('d', Array.from({ length: 5 }, (_, i) => ({ user_id: `d${i}`, title: `D${i}` })));
    const { getByRole } = mount(store, { unCancelUsers: ['locked'] });
    fireEvent.click(getByRole('checkbox', { name: '全选' }));
    // Two people ("a" and "b") and the department's five make 7. The locked person is left out,
    // yet the box still reads as checked, so locked people do not count against "全选".
    expect(store.selectEdMemberMap.size).toBe(7);
    expect(store.selectEdMemberMap.has('locked')).toBe(false);
    expect(getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true');
  });
});

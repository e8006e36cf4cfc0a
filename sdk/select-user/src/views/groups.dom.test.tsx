/*
 * Exercises the group list and the group-only pane against a fake gateway that answers with three
 * groups of thirty members each. Every test mounts a view around its own store, clicks rows as a
 * user would, and then reads the store's maps or the recorded toasts. Toasts, library state and
 * gateway are set up anew before each test, so no pick or message carries over.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpClient } from '../request.js';
import { QARNChatType, setToaster } from '../rules.js';
import { SelectUserStore } from '../store.js';
import { fakeGateway, freshLibrary, okBody } from '../testing.js';
import { StoreContext } from './context.js';
import { CustomGroupView } from './CustomViews.js';
import { GroupListView } from './GroupViews.js';

const SOCKET = { ip: '1', port: 1, user_id: 'me', token: 't' };
const toasts: string[] = [];
/**
 * The tag is deliberately not valid JSON, so the views must render groups whose tag cannot be
 * parsed.
 */
const groups = [1, 2, 3].map((n) => ({ id: `g${n}`, name: `群${n}`, member_count: 3, team_type_tag: 'not json' }));
const members = Array.from({ length: 30 }, (_, i) => ({ user_id: `m${i}`, name: `成员${i}` }));

beforeEach(() => {
  toasts.length = 0;
  setToaster({ warning: (t) => toasts.push(`w:${t}`), error: (t) => toasts.push(`e:${t}`) });
  freshLibrary({ socket: SOCKET });
  // Member requests are told apart by their address; every other request gets the list of groups.
  fakeGateway((c) => (c.url.includes('get_all_member') ? okBody({ members }) : okBody({ teams: groups })));
});
afterEach(() => {
  cleanup();
  setHttpClient();
});

function mount(store: SelectUserStore, node: React.ReactNode) {
  return render(<StoreContext.Provider value={store}>{node}</StoreContext.Provider>);
}

describe('group views', () => {
  it('with groups pickable a row picks the group; otherwise it opens its members', async () => {
    const store = new SelectUserStore();
    store.modifyMyGroupList(groups);
    const picking = mount(store, <GroupListView goBack={() => undefined} selectTypes={[0, 1]} />);
    fireEvent.click(picking.getByRole('checkbox', { name: '群1' }));
    // With 1 among the selectable types, the row is a checkbox and the group lands in the member
    // map, marked by its chatType.
    expect(store.selectEdMemberMap.get('g1')).toMatchObject({ id: 'g1', name: '群1', chatType: QARNChatType.Group });
    picking.unmount();
    const opening = mount(store, <GroupListView goBack={() => undefined} />);
    fireEvent.click(opening.getByText('群2'));
    // An empty asynchronous act lets the pending answer arrive and render before the members are
    // looked up.
    await act(async () => undefined);
    expect(opening.getByRole('checkbox', { name: '成员0' })).toBeTruthy();
  });

  it('"全选" of 30 members with room for 20 is refused as a whole', async () => {
    const store = new SelectUserStore();
    store.modifyMyGroupList(groups);
    const view = mount(store, <GroupListView goBack={() => undefined} maxCount={25} />);
    // Five picks under a maximum of 25 leave room for 20, fewer than the 30 members of the group.
    for (let i = 0; i < 5; i++) store.modifySelectEdMemberMap(`p${i}`, 'x', 0);
    fireEvent.click(view.getByText('群1'));
    await act(async () => undefined);
    fireEvent.click(view.getByRole('checkbox', { name: '全选' }));
    expect(toasts).toEqual(['e:已超过最大限制,暂不能选择']);
    // Still 5: not even the first 20 members were taken.
    expect(store.selectEdMemberMap.size).toBe(5);
  });

  it('the group-only pane counts groups against the maximum on their own', async () => {
    const store = new SelectUserStore();
    const view = mount(store, <CustomGroupView maxCount={2} />);
    await act(async () => undefined);
    for (const name of ['群1', '群2', '群3']) fireEvent.click(view.getByRole('checkbox', { name }));
    // The third click finds the maximum of 2 reached, so it adds nothing and raises the single
    // toast checked next.
    expect([...store.selectEdGroupMap.keys()]).toEqual(['g1', 'g2']);
    expect(toasts).toEqual(['e:已超过最大限制,暂不能选择']);
  });

  it('the group-only pane filters its groups by name until the filter is cleared', async () => {
    const view = mount(new SelectUserStore(), <CustomGroupView />);
    await act(async () => undefined);
    // Reads the labels from the page at each call, so the same helper serves before and after the
    // filter is cleared.
    const shown = () => view.queryAllByRole('checkbox').map((row) => row.getAttribute('aria-label'));
    fireEvent.change(view.getByRole('textbox', { name: '输入群名称查询' }), { target: { value: '群2' } });
    expect(shown()).toEqual(['群2']);
    fireEvent.click(view.getByRole('button', { name: '清除' }));
    expect(shown()).toEqual(['群1', '群2', '群3']);
    expect(view.queryByRole('button', { name: '清除' })).toBeNull();
  });
});

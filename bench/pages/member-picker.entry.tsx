// Driver of the member-picker benchmark: the messaging page's picker on 2,000 people (a department
// of dev-server's organisation, and the same people as one group's members with its name filter),
// against a bare filter and render of the same names.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { OrganizationSelect } from '../../assets/defaultApp/im/organizationSelect/OrganizationSelect.js';
import { OrganizationSelectStore, OrganizationSelectStoreContext } from '../../assets/defaultApp/im/organizationSelect/store.js';

interface Person {
  id: string;
  title: string;
  subtitle: string;
}

let people: Person[] = [];
function box(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = 'width:1200px;height:800px;position:relative';
  document.body.append(el);
  return el;
}
// The picker draws into its own box (its dialog goes to the page's portal); the bare list into another.
const host = box();
const bareHost = box();

function storeOver(list: Person[]): OrganizationSelectStore {
  const members = list.map((p) => ({ user_id: p.id, name: p.title }));
  return new OrganizationSelectStore({
    org: {
      queryOrgTop: async () => ({ list: [{ tag: 'o', list: [{ title: '公司', icon: '' }, { title: '公司', id: '-1' }, { title: '大部门', id: '902' }] }] }),
      queryOrgChildren: async (q: { offset?: number }) => ({ dept_list: [], user_list: list.slice(q.offset ?? 0, (q.offset ?? 0) + 1000) }),
    },
    contacts: {
      queryRecentConversations: async () => [],
      fetchUsersByDept: async () => [],
      searchContacts: async () => ({}),
      queryUsersByIds: async () => [],
    },
    team: {
      getTeams: async () => [{ id: 'g', name: '大群', member_count: members.length }],
      getAllTeamMembers: async () => ({ members, count: members.length, last_update_time: 0 }),
      getTeam: async () => ({ id: 'g' }),
    },
  } as never);
}

function mount(node: React.ReactNode, el: HTMLElement = host): Root {
  const root = createRoot(el);
  flushSync(() => root.render(node));
  return root;
}

/** Resolves at the first animation frame for which `ready` holds; fails after 20 s. */
function frameWhen(ready: () => boolean, what = 'the page'): Promise<void> {
  const until = performance.now() + 20_000;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (ready()) return resolve();
      if (performance.now() > until) return reject(new Error(`timed out waiting for ${what}`));
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

function type(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The picker's dialog is drawn into the page's portal, outside `host`. */
const pickerRows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="base-modal"] div[role="checkbox"]')].filter((r) => r.dataset.testid !== 'pick-all');
const bareRowsShown = () => [...bareHost.querySelectorAll<HTMLElement>('div[role="checkbox"]')];
const rowsOf = pickerRows;
const shownMatch = (rows: () => HTMLElement[], key: string) => () => {
  const list = rows();
  return list.length > 0 && list.every((r) => (r.textContent ?? '').includes(key));
};
const shownAll = (rows: () => HTMLElement[]) => () => rows().length > 1 && !rows().every((r) => (r.textContent ?? '').includes(KEY));

const KEY = '王';
let picker: { root: Root; input: HTMLInputElement } | undefined;
let bare: { root: Root; input: HTMLInputElement } | undefined;

function Bare({ names }: { names: string[] }) {
  const [text, setText] = useState('');
  const shown = text ? names.filter((n) => n.includes(text)) : names;
  return (
    <div style={{ width: 260, height: 480, display: 'flex', flexDirection: 'column' }}>
      <input id="bare-filter" value={text} onChange={(e) => setText(e.target.value)} />
      <div style={{ overflowY: 'auto', flex: 1 }}>
        {shown.map((n, i) => (
          <div key={i} role="checkbox" style={{ height: 48 }}>
            {n}
          </div>
        ))}
      </div>
    </div>
  );
}

const driver = {
  setPeople(list: Person[]) {
    people = list;
  },
  /** Opens the department in the picker and answers how many rows the page holds. */
  async departmentRows(): Promise<{ rows: number; people: number }> {
    const store = storeOver(people);
    const root = mount(
      <OrganizationSelectStoreContext.Provider value={store}>
        <OrganizationSelect visible onCancel={() => undefined} onSure={() => undefined} />
      </OrganizationSelectStoreContext.Provider>,
    );
    const entry = () => [...document.querySelectorAll<HTMLElement>('[data-testid="base-modal"] [role="button"]')].find((b) => (b.textContent ?? '').startsWith('大部门'));
    await frameWhen(() => !!entry(), 'the department entry');
    entry()!.click();
    await frameWhen(() => rowsOf().length > 0, 'the department rows');
    const scroller = document.querySelector<HTMLElement>('[data-testid="base-modal"] [data-virtuoso-scroller]')!;
    // Scrolled to the end, as a user does, until the second page is in.
    await frameWhen(() => {
      scroller.scrollTop = scroller.scrollHeight;
      return (store.userAndCompanyMap.get('902')?.user_list.length ?? 0) >= people.length;
    }, 'the second page');
    await frameWhen(() => true);
    const rows = document.querySelectorAll('[data-testid="base-modal"] div[role="checkbox"]').length;
    const loaded = store.userAndCompanyMap.get('902')?.user_list.length ?? 0;
    root.unmount();
    return { rows, people: loaded };
  },
  /** The same people drawn bare: every row is an element. */
  bareRows(): number {
    const root = mount(<Bare names={people.map((p) => p.title)} />, bareHost);
    const rows = bareRowsShown().length;
    root.unmount();
    return rows;
  },
  async openPicker(): Promise<void> {
    const store = storeOver(people);
    const root = mount(
      <OrganizationSelectStoreContext.Provider value={store}>
        <OrganizationSelect visible groupId="g" onCancel={() => undefined} onSure={() => undefined} />
      </OrganizationSelectStoreContext.Provider>,
    );
    const field = () => document.querySelector<HTMLInputElement>('[data-testid="base-modal"] input[placeholder="输入名称查询"]');
    await frameWhen(() => !!field() && rowsOf().length > 1, 'the group members');
    picker = { root, input: field()! };
  },
  openBare(): void {
    const root = mount(<Bare names={people.map((p) => p.title)} />, bareHost);
    bare = { root, input: bareHost.querySelector<HTMLInputElement>('#bare-filter')! };
  },
  close(): void {
    picker?.root.unmount();
    bare?.root.unmount();
    picker = bare = undefined;
  },
  /** One filter key to its painted rows, then the filter cleared (not timed). */
  async project(): Promise<number> {
    const start = performance.now();
    type(picker!.input, KEY);
    await frameWhen(shownMatch(pickerRows, KEY));
    const ms = performance.now() - start;
    type(picker!.input, '');
    await frameWhen(shownAll(pickerRows));
    return ms;
  },
  async baseline(): Promise<number> {
    const start = performance.now();
    type(bare!.input, KEY);
    await frameWhen(shownMatch(bareRowsShown, KEY));
    const ms = performance.now() - start;
    type(bare!.input, '');
    await frameWhen(shownAll(bareRowsShown));
    return ms;
  },
};

(globalThis as any).memberPickerBench = driver;

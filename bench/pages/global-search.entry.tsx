// Driver of the global-search benchmark: the search's contact pane asks the gateway once the typing
// has settled and paints the people found; the baseline fetches and parses the same answer, and
// its painted form also builds the same 30 rows by bare DOM calls, timed to the frame that shows them.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { SEARCH_WAIT_MS, SearchPane } from '../../assets/defaultApp/im/search/SearchPane.js';
import { configureSocketHost } from '../../assets/defaultApp/im/protocol/host.js';
import { defaultSearchTabs } from '../../assets/defaultApp/im/stores/uiConfigDefaults.js';

const KEYWORD = '张';
let gateway = '';
let sentAt = 0;
const realFetch = window.fetch.bind(window);
// The moment the pane's request leaves is where its figure starts: the pause before it is the
// search's own rule, not work.
window.fetch = (input, init) => {
  if (String(input).endsWith('/api/v2/search')) sentAt = performance.now();
  return realFetch(input, init);
};

const host = document.createElement('div');
host.style.cssText = 'width:720px;height:600px;overflow:auto';
document.body.append(host);

function frameWhen(ready: () => boolean, what: string): Promise<void> {
  const until = performance.now() + 20_000;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (ready()) return resolve();
      if (performance.now() > until) return reject(new Error(`timed out waiting for ${what}: ${host.textContent?.slice(0, 200)}; sent ${sentAt}`));
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const tabs = defaultSearchTabs(true);
const userTab = tabs.find((t) => t.type === 'user')!;

let lastPainted = 0;

const driver = {
  /** The previous round's figure up to the frame that shows the rows. */
  painted: () => lastPainted,
  setGateway(url: string) {
    gateway = url;
    configureSocketHost({ apiHosts: () => ({ im: gateway }) as never });
  },
  /** Mounts the pane with the keyword; times from the request leaving to the painted rows. */
  async project(): Promise<number> {
    sentAt = 0;
    const root: Root = createRoot(host);
    flushSync(() =>
      root.render(
        <MemoryRouter>
          <SearchPane
            tab={userTab}
            tabs={tabs}
            keyword={KEYWORD}
            selected
            fileCdn=""
            onSelectTab={() => undefined}
            onOpenPublic={() => undefined}
            onOpenDepartment={() => undefined}
            onOpenedMessage={() => undefined}
            textSelected={() => false}
          />
        </MemoryRouter>,
      ),
    );
    let inPage = 0;
    const watch = new MutationObserver(() => {
      if (!inPage && host.querySelectorAll('[data-testid="search-cell"]').length >= 30) inPage = performance.now();
    });
    watch.observe(host, { childList: true, subtree: true });
    await frameWhen(() => inPage > 0, 'the people found');
    const painted = performance.now() - sentAt;
    watch.disconnect();
    if (!sentAt) throw new Error('the pane sent no request');
    root.unmount();
    lastPainted = painted;
    return inPage - sentAt;
  },
  async baseline(): Promise<number> {
    // The same quiet spell as the pane's before its request: both are timed from a connection that
    // has idled as long, not the baseline's from one the previous round has just used.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
    const start = performance.now();
    const answer = await realFetch(`${gateway}/api/v2/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ limit: 30, tag: 'user', keyword: KEYWORD, offset: 0 }),
    });
    const body = (await answer.json()) as { result?: { list?: unknown[] } };
    if (!body.result?.list) throw new Error('no answer');
    return performance.now() - start;
  },
  /** The same fetch and parse, then the people's rows (initials, name, duty, departments) by bare DOM calls, to the frame. */
  async paintedBaseline(): Promise<number> {
    await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
    const start = performance.now();
    const answer = await realFetch(`${gateway}/api/v2/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ limit: 30, tag: 'user', keyword: KEYWORD, offset: 0 }),
    });
    type Person = { name?: string; duty?: string; parents?: Array<{ name?: string }> };
    const body = (await answer.json()) as { result?: { list?: Array<{ tag?: string; data?: Person[] }> } };
    const people = body.result?.list?.find((s) => s.tag === 'user')?.data ?? [];
    const list = document.createElement('div');
    for (const person of people) {
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;align-items:center;height:56px;padding:0 16px';
      const avatar = document.createElement('div');
      avatar.style.cssText = 'width:36px;height:36px;border-radius:8px;background:#3370ff;color:#fff;text-align:center;line-height:36px';
      avatar.textContent = String(person.name ?? '').slice(-2);
      const text = document.createElement('div');
      text.style.cssText = 'margin-left:12px;overflow:hidden';
      const name = document.createElement('div');
      name.textContent = String(person.name ?? '');
      const detail = document.createElement('div');
      detail.style.cssText = 'font-size:12px;color:#8f959e;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
      detail.textContent = [person.duty, ...(person.parents ?? []).map((d) => d.name)].filter(Boolean).join(' / ');
      text.append(name, detail);
      row.append(avatar, text);
      list.append(row);
    }
    host.append(list);
    await frameWhen(() => true, 'the bare rows');
    const ms = performance.now() - start;
    list.remove();
    if (people.length < 30) throw new Error(`the bare rows are ${people.length}, not 30`);
    return ms;
  },
};

(globalThis as any).globalSearchBench = driver;

// Driver of the global-search benchmark: the search's contact pane asks the gateway once the typing
// has settled and paints the people found; the baseline fetches and parses the same answer and puts
// the same 30 rows in the page by bare DOM calls, timed to the rows in the page and to the frame
// that shows them. Both show a spinning loader while they wait, the pane its own and the baseline a
// bare one, so that both pages are drawing frames at the same pace when their rows come.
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

type Person = {
  name?: string;
  duty?: string;
  node_name?: string;
  job_number?: string;
  parents?: Array<{ name?: string }>;
  highlight?: { name?: string[] };
};

const INITIALS_COLOURS = ['#2f6bff', '#13a8a8', '#7a5af8', '#f2994a', '#eb5757', '#27ae60'];
// The bare rows' look from a style sheet, as the pane's comes from its own: no style text to parse per row.
const bareSheet = document.createElement('style');
bareSheet.textContent = [
  '.bare-row{display:flex;align-items:center;gap:12px;padding:8px 16px}',
  '.bare-avatar{width:44px;height:44px;border-radius:6px;flex:none;display:flex;align-items:center;justify-content:center;font-size:12px;color:#fff}',
  ...INITIALS_COLOURS.map((c, i) => `.bare-c${i}{background:${c}}`),
  '.bare-text{flex:1;min-width:0}',
  '.bare-hit{color:#1890ff}',
  '.bare-sub{font-size:12px;color:#8f959e;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.bare-spin{width:44px;height:44px;margin:84px auto;border:4px solid #2f6bff;border-top-color:transparent;border-radius:50%;animation:bare-spin 1.2s linear infinite}',
  '@keyframes bare-spin{to{transform:rotate(360deg)}}',
].join('\n');
document.head.append(bareSheet);

/** The bare side's loader, shown from the start of its wait until its rows replace it. */
function bareLoader(): HTMLElement {
  const spin = document.createElement('div');
  spin.className = 'bare-spin';
  host.append(spin);
  return spin;
}

/**
 * The answer fetched and parsed, and a row per person put in the page by bare DOM calls, showing
 * what the pane's row shows: the initials on their colour, the name with the matched word in blue,
 * then the duty, the departments from the top and the staff number, a line each.
 */
async function bareRows(loader: HTMLElement): Promise<HTMLElement> {
  const answer = await realFetch(`${gateway}/api/v2/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ limit: 30, tag: 'user', keyword: KEYWORD, offset: 0 }),
  });
  const body = (await answer.json()) as { result?: { list?: Array<{ tag?: string; data?: Person[] }> } };
  const people = body.result?.list?.find((s) => s.tag === 'user')?.data ?? [];
  if (people.length < 30) throw new Error(`the bare rows are ${people.length}, not 30`);
  const list = document.createElement('div');
  for (const person of people) {
    const name = String(person.name ?? '');
    const row = document.createElement('div');
    row.className = 'bare-row';
    const avatar = document.createElement('div');
    const initials = Array.from(name.trim()).slice(-2).join('');
    let h = 0;
    for (const c of initials) h = (h * 31 + c.charCodeAt(0)) >>> 0;
    avatar.className = `bare-avatar bare-c${h % INITIALS_COLOURS.length}`;
    avatar.textContent = initials;
    const text = document.createElement('div');
    text.className = 'bare-text';
    const title = document.createElement('div');
    const word = (person.highlight?.name ?? []).find((w) => w && name.includes(w));
    if (word) {
      name.split(word).forEach((part, i) => {
        if (i > 0) {
          const hit = document.createElement('span');
          hit.className = 'bare-hit';
          hit.textContent = word;
          title.append(hit);
        }
        if (part) title.append(part);
      });
    } else title.textContent = name;
    text.append(title);
    const lines = [
      person.duty ? `${person.duty}${person.node_name ? ` 网点(${person.node_name})` : ''}` : '',
      [...(person.parents ?? [])].reverse().map((d) => String(d?.name ?? '')).filter(Boolean).join('-'),
      person.job_number ? `工号:${person.job_number}` : '',
    ];
    for (const line of lines) {
      if (!line) continue;
      const sub = document.createElement('div');
      sub.className = 'bare-sub';
      sub.textContent = line;
      text.append(sub);
    }
    row.append(avatar, text);
    list.append(row);
  }
  loader.replaceWith(list);
  return list;
}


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
  /** The same fetch and parse, then the people's rows put in the page by bare DOM calls. */
  async baseline(): Promise<number> {
    // The same quiet spell as the pane's before its request: both are timed from a connection that
    // has idled as long, not the baseline's from one the previous round has just used.
    const loader = bareLoader();
    await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
    const start = performance.now();
    const list = await bareRows(loader);
    const ms = performance.now() - start;
    // Drawn before it goes, as the pane is: the next round starts from the same state of the page.
    await frameWhen(() => true, 'the bare rows');
    list.remove();
    return ms;
  },
  /** The same fetch, parse and rows, to the frame. */
  async paintedBaseline(): Promise<number> {
    const loader = bareLoader();
    await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS));
    const start = performance.now();
    const list = await bareRows(loader);
    await frameWhen(() => true, 'the bare rows');
    const ms = performance.now() - start;
    list.remove();
    return ms;
  },
};

(globalThis as any).globalSearchBench = driver;

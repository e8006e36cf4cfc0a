// Driver of the global-search benchmark: the search's contact pane asks the gateway once the typing
// has settled and paints the people found; the baseline fetches and parses the same answer.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { SEARCH_WAIT_MS, SearchPane } from '../../assets/defaultApp/im/search/SearchPane.js';
import { configureSocketHost } from '../../assets/defaultApp/im/socket/host.js';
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
};

(globalThis as any).globalSearchBench = driver;

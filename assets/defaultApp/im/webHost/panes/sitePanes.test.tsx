/*
 * Exercises the site panes inside a memory router, with a native caller that records each call and
 * answers from variables the tests set. Navigator exposes the router's navigate function and
 * current path, so a test can move between routes and see where an event led. Links are sent over
 * the event bus, and results are read from the frames' addresses, the tab titles and the recorded
 * calls. Asynchronous answers need settle before the assertions.
 */
import '../../testing/routerDeploymentFixture.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureNative, resetNative } from '../../bridge/native.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { eventBus, QDocOpenUrl, QTaskOpenUrl } from '../../events/eventBus.js';
import { liteConfigService } from '../../services/liteConfigService.js';
import { sideMenuStore } from '../../stores/sideMenuStore.js';
import { DocPane, SecurityPane, securityAddress, TaskManagePane, TaskPane } from './sitePanes.js';

let go: (path: string) => void = () => undefined;
let path = '';
function Navigator() {
  go = useNavigate();
  path = useLocation().pathname;
  return null;
}
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const frames = () => screen.queryAllByTestId('webview-frame').map((e) => e.getAttribute('src'));
/**
 * The close mark is part of a tab's text, so it is stripped to leave the title.
 */
const tabTitles = () => screen.queryAllByTestId('webview-tab').map((e) => e.textContent?.replace('×', ''));

let calls: Array<[string, unknown]>;
let securityLink: unknown;
beforeEach(() => {
  calls = [];
  securityLink = null;
  configureNative({
    isDesktopClient: true,
    // securityLink is read when the call comes in, so a test may set it after this setup but must
    // do so before mounting the pane.
    caller: async (method, params) => {
      calls.push([method, params]);
      if (method === 'QUser.info') return { data: { userId: 'u1' }, error: null };
      if (method === 'QSecurity.link') return { data: { status: true, data: securityLink }, error: null };
      return { data: null, error: null };
    },
  });
});
// Both documents addresses live in shared singletons and would carry over into the next test if
// left set.
afterEach(() => {
  cleanup();
  resetNative();
  liteConfigService.docUrl = '';
  runInAction(() => (sideMenuStore.docUrl = undefined));
});

/**
 * Starting on /chat keeps a pane mounted but unvisited; passing its own route makes the mount its
 * first visit.
 */
function mount(pane: React.ReactNode, at = '/chat') {
  render(
    <MemoryRouter initialEntries={[at]}>
      <Navigator />
      {pane}
    </MemoryRouter>,
  );
}

describe('the security centre', () => {
  it.each<[string, unknown, string]>([
    ['no answer: the configured address', null, WEB_ENDPOINTS.security],
    ['a local path: a file address', '/opt/kelora/security/index.html', 'file:///opt/kelora/security/index.html'],
    ['a web address as it is', 'https://sec.test/center?a=1', 'https://sec.test/center?a=1'],
  ])('%s', async (_name, link, address) => {
    expect(securityAddress(link as string | null)).toBe(address);
    securityLink = link;
    mount(<SecurityPane />, '/security');
    await settle();
    expect(frames()).toEqual([address]);
    // The pane passes an empty list of controls, for which no control bar is expected.
    expect(screen.queryByTestId('browser-control-bar')).toBeNull();
  });
});

describe('the task pane', () => {
  it('the last link before the first visit is the only tab; later links add tabs titled "任务"', async () => {
    mount(<TaskPane />);
    // Both links arrive before any tab exists, so t/2 replaces t/1 as the pending first address.
    // The t/3 link below finds the browser built and adds a second tab.
    act(() => {
      eventBus.emit(QTaskOpenUrl, { id: 'w', url: 'https://web-task.test/t/1' });
      eventBus.emit(QTaskOpenUrl, { id: 'w', url: 'https://web-task.test/t/2' });
    });
    await settle();
    expect(path).toBe('/task');
    expect(frames()).toEqual(['https://web-task.test/t/2']);
    act(() => eventBus.emit(QTaskOpenUrl, { id: 'w', url: 'https://web-task.test/t/3' }));
    await settle();
    expect(frames()).toEqual(['https://web-task.test/t/2', 'https://web-task.test/t/3']);
    expect(tabTitles()[1]).toBe('任务');
  });

  // The pane's only tab may be closed; the guarantee tab then takes its place, so the browser is
  // not left empty.
  it('closing the last tab brings back the task site', async () => {
    mount(<TaskPane />, '/task');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^关闭/ }));
    await settle();
    expect(frames()).toEqual([WEB_ENDPOINTS.task]);
  });
});

describe('the documents pane', () => {
  // The two values play different parts: the service's address decides what counts as a document
  // page, and the store's is the home the pane opens on.
  beforeEach(() => {
    liteConfigService.modifyDocUrl('https://docs.test/home');
    runInAction(() => (sideMenuStore.docUrl = 'https://docs.test/home'));
  });

  it('a document page goes to the documents window and never changes the route', async () => {
    mount(<DocPane />);
    act(() => eventBus.emit(QDocOpenUrl, { id: 'w', url: 'https://docs.test/i/abc' }));
    await settle();
    expect(path).toBe('/chat');
    // The page below "/i/" is passed to the shell, and no frame is built because the route was
    // never visited.
    expect(calls).toContainEqual(['VOV.openKeloraDoc', { url: 'https://docs.test/i/abc' }]);
    expect(frames()).toEqual([]);
  });

  it('another page of the site opens the pane on it, then as a tab titled "文档"', async () => {
    mount(<DocPane />);
    act(() => eventBus.emit(QDocOpenUrl, { id: 'w', url: 'https://docs.test/folder/9' }));
    await settle();
    expect(path).toBe('/doc');
    expect(frames()).toEqual(['https://docs.test/folder/9']);
    // The browser now exists, so this link becomes the second tab, which is why the title is read
    // at index 1.
    act(() => eventBus.emit(QDocOpenUrl, { id: 'w', url: 'https://docs.test/folder/10' }));
    await settle();
    expect(tabTitles()[1]).toBe('文档');
    expect(calls.some(([m]) => m === 'VOV.openKeloraDoc')).toBe(false);
  });

  // The route is visited, yet without a home address the pane builds no browser.
  it('shows nothing while the documents home is empty', async () => {
    runInAction(() => (sideMenuStore.docUrl = undefined));
    mount(<DocPane />, '/doc');
    await settle();
    expect(frames()).toEqual([]);
  });
});

describe('the task-management pane', () => {
  it('is built on the first visit and keeps its tabs while away', async () => {
    mount(<TaskManagePane />);
    expect(frames()).toEqual([]);
    act(() => go('/task-manage'));
    await settle();
    const frame = screen.getByTestId('webview-frame');
    expect(frame.getAttribute('src')).toBe(WEB_ENDPOINTS.task);
    expect([...screen.getByTestId('browser-control-bar').querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '后退',
      '前进',
      '刷新',
    ]);
    act(() => go('/chat'));
    expect(screen.getByTestId('task-manage-pane').style.display).toBe('none');
    act(() => go('/task-manage'));
    // Comparing the element itself, not its address, proves that the frame was hidden and shown
    // again rather than rebuilt, which would lose the page's state.
    expect(screen.getByTestId('webview-frame')).toBe(frame);
  });
});

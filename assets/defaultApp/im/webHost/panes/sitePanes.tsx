// The panes of the company's sites: the security centre (a route view, asked for its address on
// every visit), tasks, task management and online documents (keep-alive tabbed browsers).
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { nativeQuerySecurityLink } from '../../services/nativeCalls.js';
import { useEventBus } from '../../hooks/useEventBus.js';
import { WebviewTab } from '../../components/webview/WebviewTab.js';
import { WebviewTabs, type WebviewTabsHandle } from '../../components/webview/WebviewTabs.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { QDocOpenUrl, QTaskOpenUrl } from '../../events/eventBus.js';
import { liteConfigService } from '../../services/liteConfigService.js';
import { menuTitle, sideMenuStore } from '../../stores/sideMenuStore.js';
import { PaneBox, usePaneRoute } from './webAppPane.js';

const THREE_CONTROLS = ['back', 'forward', 'reload'] as const;

/** The security centre's address from the shell's answer: a local path becomes a file address. */
export function securityAddress(link: string | null | undefined, fallback = WEB_ENDPOINTS.security): string {
  // Null, undefined and an empty answer all lead to the fallback.
  if (!link) return fallback;
  return link.includes('http') ? link : `file://${link}`;
}

/**
 * Asks the shell once per mount. It is always visible and has no activation state, because it
 * exists only while its route is shown; a new visit mounts it anew and asks again.
 */
export function SecurityPane() {
  const [address, setAddress] = useState<string | undefined>();
  useEffect(() => {
    // Cleared on unmount, so an answer that comes after leaving the route sets no state.
    let live = true;
    // The failure is turned into null before the address is built, so a rejected call shows the
    // configured address instead of an empty pane.
    nativeQuerySecurityLink()
      .catch(() => null)
      .then((link) => live && setAddress(securityAddress(link)));
    return () => {
      live = false;
    };
  }, []);
  return (
    <PaneBox visible testId="security-pane">
      {address ? <WebviewTab data={{ id: 'securityWebview', url: address }} controlOptions={[]} /> : null}
    </PaneBox>
  );
}

type OpenUrl = { id?: unknown; url?: unknown } | undefined;
/**
 * Event payloads are untyped, so anything but a non-empty string gives undefined and the handlers
 * ignore the event.
 */
const urlOf = (payload: OpenUrl) => (typeof payload?.url === 'string' && payload.url !== '' ? payload.url : undefined);

/**
 * A site's tabbed browser: links meant for the site open a tab once the browser exists and replace the
 * pending first address before that; the route is shown after either.
 */
function useSiteTabs(route: string, title: string, home: string) {
  const navigate = useNavigate();
  const tabs = useRef<WebviewTabsHandle | null>(null);
  // home is used for the first render only; later changes of it do not reach this state.
  const [first, setFirst] = useState(home);
  const open = useCallback(
    (url: string) => {
      // The handle is empty until the tabbed browser is mounted. Until then each link overwrites
      // the pending address, so of two early links only the last is opened.
      if (tabs.current) tabs.current.newTab({ title, url });
      else setFirst(url);
      navigate(route);
    },
    [navigate, route, title],
  );
  return { tabs, first, open };
}

export const TASK_ROUTE = '/task';

/**
 * Task links pass through open, which also brings up the route and so causes the first build. The
 * default tab takes the pending link, while the guarantee tab uses the task site itself, so
 * closing the last tab leads to the site and not back to that link.
 */
export function TaskPane() {
  const { visible, activated } = usePaneRoute(TASK_ROUTE);
  const site = WEB_ENDPOINTS.task;
  const title = '任务';
  const { tabs, first, open } = useSiteTabs(TASK_ROUTE, title, site);
  useEventBus(QTaskOpenUrl, (payload: OpenUrl) => {
    const url = urlOf(payload);
    if (url) open(url);
  }, [open]);
  return (
    <PaneBox visible={visible} testId="task-pane">
      {activated ? (
        <WebviewTabs
          ref={tabs}
          isVisible={visible}
          controlOptions={THREE_CONTROLS}
          canCloseDefault
          useSsoDidRedirect
          defaultTab={{ title, url: first }}
          guaranteeTab={{ title, url: site }}
        />
      ) : null}
    </PaneBox>
  );
}

export const TASK_MANAGE_ROUTE = '/task-manage';

/**
 * Uses the same site as the task pane but listens to no link event, so its browser starts on the
 * site's own address.
 */
export function TaskManagePane() {
  const { visible, activated } = usePaneRoute(TASK_MANAGE_ROUTE);
  return (
    <PaneBox visible={visible} testId="task-manage-pane">
      {activated ? <WebviewTabs isVisible={visible} controlOptions={THREE_CONTROLS} defaultTab={{ url: WEB_ENDPOINTS.task, title: menuTitle('menu_task_manage') }} /> : null}
    </PaneBox>
  );
}

export const DOC_ROUTE = '/doc';

/** Hands a documents-site address to the documents window. */
function openKeloraDoc(url: string): void {
  // Outside the desktop client nothing happens, and a failed call is dropped because no caller
  // waits for the result.
  if (isDesktopClient) void callNative('VOV.openKeloraDoc', { url }).catch(() => undefined);
}

/** Whether the address is a document page of the documents site (its paths begin "/i/"). */
export function isDocumentPage(url: string, site = liteConfigService.docUrl): boolean {
  return site !== '' && url.startsWith(`${site}i/`);
}

/**
 * Being an observer, the pane renders again when the store's documents home changes, and builds
 * its browser once that home is no longer empty and the route has been visited.
 */
export const DocPane = observer(function DocPane() {
  const { visible, activated } = usePaneRoute(DOC_ROUTE);
  const home = sideMenuStore.docUrl ?? '';
  // The home may still be empty on the first render, which leaves first empty too; the default tab
  // therefore falls back to the current home.
  const { tabs, first, open } = useSiteTabs(DOC_ROUTE, '文档', home);
  useEventBus(QDocOpenUrl, (payload: OpenUrl) => {
    const url = urlOf(payload);
    if (!url) return;
    if (isDocumentPage(url)) openKeloraDoc(url);
    else open(url);
  }, [open]);
  // Handles addresses the tabbed browser itself wants to open. The test is wider than for bus
  // links: every address that starts with the documents site goes to the documents window, not
  // just those below "i/", and the rest become tabs.
  const openWindow = useCallback((url: string) => {
    const site = liteConfigService.docUrl;
    if (site !== '' && url.startsWith(site)) openKeloraDoc(url);
    else tabs.current?.newTab({ title: '文档', url });
  }, [tabs]);
  return (
    <PaneBox visible={visible} testId="doc-pane">
      {activated && home ? (
        <WebviewTabs
          ref={tabs}
          route="doc"
          isVisible={visible}
          controlOptions={THREE_CONTROLS}
          loading={false}
          equalPathKeepOne
          canCloseDefault
          useSsoDidRedirect
          defaultTab={{ title: '文档', url: first || home }}
          guaranteeTab={{ title: '文档', url: home }}
          customOpenFunction={openWindow}
        />
      ) : null}
    </PaneBox>
  );
});


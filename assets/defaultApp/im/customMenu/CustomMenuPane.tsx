// The pane of one custom menu of the navigation: a web page or a mini app in the window, created on
// the first visit of its route and only hidden afterwards; a mini app opens at the shell's load
// address and, after its view slept, where the user left it.
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { nativeQueryAppletLoadUrlAsync } from '../services/nativeCalls.js';
import { WebviewTab, WebviewTabs, type ControlKey, type WebviewTabHandle } from '../components/webview/WebviewTabs.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { menuTitle, SideMenuStoreContext } from '../stores/sideMenuStore.js';

const CONTROLS: ControlKey[] = ['back', 'forward', 'reload'];
const RELOAD_DELAY_MS = 200;

/** The mini app's key of a menu link: the text after "miniapp/" up to the next "/index.html". */
export function miniAppKeyOf(url: string): string {
  const from = url.indexOf('miniapp/');
  if (from < 0) return '';
  const rest = url.slice(from + 'miniapp/'.length);
  const end = rest.indexOf('/index.html');
  return end < 0 ? rest : rest.slice(0, end);
}

export interface ResolvedMenu {
  url: string;
  miniApp: boolean;
}

/**
 * A mini-app link opens at the shell's load address followed by the remembered position, else by
 * "?" and the link's own query; any other link is used as it is.
 */
export async function resolveMenuAddress(
  url: string,
  remembered: string,
  queryLoadUrl: (params: { appKey: string }) => Promise<unknown>,
  miniAppBase: string = WEB_ENDPOINTS.miniAppBaseUrl,
): Promise<ResolvedMenu> {
  if (!miniAppBase || !url.includes(miniAppBase)) return { url, miniApp: false };
  const answer = await queryLoadUrl({ appKey: miniAppKeyOf(url) }).catch(() => '');
  const load = typeof answer === 'string' ? answer : '';
  const at = url.indexOf('?');
  return { url: load + (remembered || `?${at < 0 ? '' : url.slice(at + 1)}`), miniApp: true };
}

/** The hash followed by the query of an address (where a mini app is), or empty. */
export function positionOf(address: string): string {
  try {
    const parsed = new URL(address);
    return parsed.hash + parsed.search;
  } catch {
    return '';
  }
}

export interface CustomMenuPaneProps {
  url: string;
  appKey: string;
  multiple?: boolean;
}

export function CustomMenuPane({ url, appKey, multiple }: CustomMenuPaneProps) {
  const { pathname } = useLocation();
  const menus = useContext(SideMenuStoreContext);
  const route = `/${appKey}`;
  const visible = pathname === route;
  const [mounted, setMounted] = useState(false);
  const [resolved, setResolved] = useState<ResolvedMenu | undefined>();
  const remembered = useRef('');
  const tab = useRef<WebviewTabHandle | null>(null);

  const resolve = useCallback(() => resolveMenuAddress(url, remembered.current, nativeQueryAppletLoadUrlAsync), [url]);

  useEffect(() => {
    let live = true;
    void resolve().then((next) => {
      if (live) setResolved(next);
    });
    return () => {
      live = false;
    };
  }, [resolve]);

  useEffect(() => {
    if (visible) setMounted(true);
  }, [visible]);

  const signedIn = !!getLoginUserInfo()?.id;
  const show = mounted && !!resolved?.url && signedIn;
  const miniApp = !!resolved?.miniApp;

  return (
    <div style={{ display: visible ? 'flex' : 'none', flexDirection: 'column', height: '100%', position: 'absolute', inset: 0, background: '#fff' }} data-testid={`custom-menu-${appKey}`}>
      {!show ? null : multiple ? (
        <WebviewTabs route={appKey} defaultTab={{ url: resolved.url, title: menuTitle(appKey, menus) }} controlOptions={CONTROLS} useSso={false} isVisible={visible} />
      ) : (
        <WebviewTab
          ref={tab}
          route={appKey}
          data={{ id: `custom-${appKey}`, url: resolved.url, type: 'link', title: '', closable: false }}
          controlOptions={CONTROLS}
          useSso={false}
          isVisible={visible}
          customReload={
            miniApp
              ? () => {
                  const at = tab.current?.getURL() ?? '';
                  void resolve().then((next) => {
                    setResolved(next);
                    setTimeout(() => tab.current?.load(at), RELOAD_DELAY_MS);
                  });
                }
              : undefined
          }
          beforeDestroy={
            miniApp
              ? (address) => {
                  remembered.current = positionOf(address);
                  return true;
                }
              : undefined
          }
          beforeRestore={miniApp ? () => resolve().then((next) => next.url) : undefined}
        />
      )}
    </div>
  );
}

/** One pane per custom menu of the navigation, inside the desktop client. */
export const CustomMenuPanes = observer(function CustomMenuPanes() {
  const menus = useContext(SideMenuStoreContext);
  return (
    <>
      {menus.customMenus.map((menu) =>
        menu.appKey && menu.link ? (
          <CustomMenuPane
            key={menu.appKey}
            url={menu.link}
            appKey={menu.appKey}
            multiple={Boolean((menu as { multiple?: unknown }).multiple)}
          />
        ) : null,
      )}
    </>
  );
});

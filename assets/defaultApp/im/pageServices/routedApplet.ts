// Applet links that ask (query key `_routeType`) to be shown inside the messaging window: in the
// custom-view popup or the side drawer, at the applet's local load address the shell answers.
import { nativeQueryAppletLoadUrl } from '../services/nativeCalls.js';
import { mergeUrlHash } from '../chatRules/chatHelpers.js';
import { ModalMethod } from '../events/eventBus.js';
import { ROUTE_URLS } from '../env/routes.js';
import { eventBus, QPopupEvent } from '../events/eventBus.js';
import { getUrlSearchParams } from '../utils/urlUtils.js';

export const AppletRouteType = Object.freeze({
  window: 'window',
  poplayer: 'poplayer',
  sidebar: 'sidebar',
} as const);

export type RoutedAppletClose = (answer: Record<string, never>) => void;

export interface RoutedAppletDeps {
  queryLoadUrl: (params: { appKey: string }, callback: (data: unknown, error: unknown) => void) => void;
  emit: (name: string, payload: unknown) => void;
  appletBase: string;
  localhostBase: string;
}

const defaultDeps = (): RoutedAppletDeps => ({
  queryLoadUrl: nativeQueryAppletLoadUrl,
  emit: (name, payload) => eventBus.emit(name, payload),
  appletBase: ROUTE_URLS.applet,
  localhostBase: ROUTE_URLS.localhost,
});

let deps: RoutedAppletDeps = defaultDeps();

/** Replaces the shell call and the bus (tests). */
export function configureRoutedApplet(next: Partial<RoutedAppletDeps> | undefined): void {
  deps = next ? { ...defaultDeps(), ...next } : defaultDeps();
}

/** The app key between the applet base address and the first "/index.html". */
export function routedAppletKey(url: string, appletBase = deps.appletBase): string {
  if (!appletBase || !url.startsWith(appletBase)) return '';
  const rest = url.slice(appletBase.length);
  const end = rest.indexOf('/index.html');
  return end >= 0 ? rest.slice(0, end) : rest;
}

/** The load address with the link's fragment; a development link keeps its own address. */
function loadAddress(data: unknown, url: string): string | undefined {
  // Without a load address (an applet the shell does not have) there is nothing to show.
  return mergeUrlHash(typeof data === 'string' && data !== '' ? data : undefined, url) || undefined;
}

/**
 * True when the link carries `_routeType` (shown or not); a pop-up layer or side bar is shown at
 * the applet's load address, inside the desktop client only. `callback` runs with {} on close.
 */
export function openRoutedApplet(url: string | undefined, callback?: RoutedAppletClose): boolean {
  if (!url) return false;
  const query = getUrlSearchParams(url);
  const routeType = query.get('_routeType');
  if (routeType === null) return false;
  const appKey = routedAppletKey(url);
  const local = !!deps.localhostBase && url.startsWith(deps.localhostBase);
  if ((appKey !== '' || local) && routeType !== AppletRouteType.window) {
    const hideClose = query.get('hideClose') ?? undefined;
    const close = () => callback?.({});
    if (routeType === AppletRouteType.poplayer) {
      deps.queryLoadUrl({ appKey }, (data) => {
        const address = loadAddress(data, url);
        if (!address) return;
        deps.emit(QPopupEvent, {
          method: ModalMethod.customView,
          param: {
            width: query.get('width') ?? undefined,
            height: query.get('height') ?? undefined,
            visible: true,
            backgroundColor: 'white',
            url: address,
            hideClose,
            close,
          },
        });
      });
    } else if (routeType === AppletRouteType.sidebar) {
      deps.queryLoadUrl({ appKey }, (data) => {
        const address = loadAddress(data, url);
        if (!address) return;
        deps.emit(QPopupEvent, {
          method: ModalMethod.customDrawer,
          param: {
            link: address,
            visible: true,
            hideClose,
            close,
          },
        });
      });
    }
  }
  return true;
}

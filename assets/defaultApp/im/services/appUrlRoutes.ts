// Links to company pages that the page shows itself: the PING detail and group-announcement
// drawers of the chat page's right side, and the address book's organisation screen. The link
// patterns come from the deployment.
import type { AppUrlPatterns } from '../env/deployment.js';
import { PAGE_SETTINGS } from '../env/pageEnv.js';
import { parseUrlQuery } from '../utils/messageText.js';

export const SelectSource = Object.freeze({ PING: 1 } as const);
export const SearchScreenType = Object.freeze({ SEND: 0, SESSION: 1, DATE: 2 } as const);
export const EditModalType = Object.freeze({ ADD: 'add', EDIT: 'edit', DELETE: 'delete' } as const);

export interface AppRoute {
  url?: string;
  params?: Record<string, string>;
}

type Table = ReadonlyArray<readonly [pattern: string, target: string]>;

function appRouteTable(patterns: AppUrlPatterns): Table {
  return [
    [patterns.pingDetail, 'PingDetail'],
    [patterns.groupNotice, 'NoticeDetail'],
  ];
}

function urlMap(patterns: AppUrlPatterns): Table {
  return [[patterns.organization, '/address/organization']];
}

/** The last pattern the link contains wins; an unset pattern matches nothing. */
function lastMatch(table: Table, link: string): string | undefined {
  let target: string | undefined;
  for (const [pattern, to] of table) if (pattern && link.includes(pattern)) target = to;
  return target;
}

/** The drawer a link opens, with its query; an empty record for any other link. */
export function matchAppRoute(link: unknown, patterns: AppUrlPatterns = PAGE_SETTINGS.appUrlPatterns): AppRoute {
  const text = typeof link === 'string' ? link : '';
  const url = text ? lastMatch(appRouteTable(patterns), text) : undefined;
  return url ? { url, params: parseUrlQuery(text) } : {};
}

/** Goes to the screen a mapped link stands for, else to the link itself. */
export function navigateByUrlMap(
  history: { push(to: string): void },
  link: string,
  patterns: AppUrlPatterns = PAGE_SETTINGS.appUrlPatterns,
): void {
  history.push(lastMatch(urlMap(patterns), link) ?? link);
}

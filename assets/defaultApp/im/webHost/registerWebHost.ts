// Registers the page's method tables under "qarnweb", once, when the page's entry loads: with the
// frame host (frames inside the page) and with the shell (the shell and the other pages).
import tolin, { IM_APP_KEY, TolinPC, TolinWebHost, type PageHandlers } from '@kelora/tolin';
import { shellEnvInfo } from '../bridge/native.js';
import { webHostBridge } from '../env/hostBridge.js';
import { audioApi, deviceApi, fileApi, networkApi, socketDataApi, storeApi, userApi } from './methods/dataMethods.js';
import { groupApi, linkApi, openApiLinkMethods } from './methods/linkMethods.js';
import { liveApi } from './methods/liveMethods.js';
import { hostCallApi, messageApi, openApiMessageMethods, selectorApi } from './methods/messageMethods.js';
import { lifeCycleApi, messageReceiverApi } from './methods/subscriptionMethods.js';
import { alertApi, consoleLogApi, loadingApi, logApi, navigatorApi, popoverApi, toastApi } from './methods/uiMethods.js';
import { renderHandler, type WebHostTable } from './webHostApi.js';

/** The tables in the order they are registered; the names handed to the shell follow it. */
export const WEB_HOST_TABLES: readonly WebHostTable[] = [
  alertApi,
  lifeCycleApi,
  linkApi,
  loadingApi,
  consoleLogApi,
  messageReceiverApi,
  navigatorApi,
  networkApi,
  storeApi,
  toastApi,
  userApi,
  fileApi,
  audioApi,
  socketDataApi,
  liveApi,
  messageApi,
  popoverApi,
  deviceApi,
  groupApi,
  logApi,
  { ...openApiLinkMethods, ...openApiMessageMethods },
  selectorApi,
  hostCallApi,
];

/** The open API's methods in their table order (go to a chat first). */
const OPEN_API_ORDER = [
  'KeloraOpenAPI.gotoChat',
  'KeloraOpenAPI.startSendMessage',
  'KeloraOpenAPI.startJoinGroup',
  'KeloraOpenAPI.createGroupWithSend',
  'KeloraOpenAPI.startCreateGroup',
  'KeloraOpenAPI.createMeeting',
  'KeloraOpenAPI.ping',
  'KeloraOpenAPI.phonePing',
];

function ordered(table: WebHostTable): WebHostTable {
  if (!('KeloraOpenAPI.gotoChat' in table)) return table;
  return Object.fromEntries(OPEN_API_ORDER.map((name) => [name, table[name]!]));
}

/** The company host patterns the frame host answers, from the shell inside the desktop client. */
function setCompanyHosts(): void {
  const hosts = shellEnvInfo()?.companyHosts;
  if (!Array.isArray(hosts)) return;
  const g = globalThis as { keloraOpenAPISettings?: Record<string, unknown> };
  g.keloraOpenAPISettings = { ...(g.keloraOpenAPISettings ?? {}), companyHosts: hosts.filter((h) => typeof h === 'string') };
}

let registered = false;

export function registerWebHost(): string[] {
  const names: string[] = [];
  if (registered) return names;
  registered = true;
  webHostBridge();
  tolin.init(IM_APP_KEY, shellEnvInfo()?.env === 'pro' ? 'pro' : 'test');
  setCompanyHosts();
  const handlers: PageHandlers = {};
  for (const table of WEB_HOST_TABLES.map(ordered)) {
    TolinWebHost.registerApi(table as unknown as Parameters<typeof TolinWebHost.registerApi>[0]);
    for (const [name, api] of Object.entries(table)) {
      names.push(name);
      handlers[name] = renderHandler(api);
    }
  }
  TolinPC.registerApiNames(IM_APP_KEY, names, handlers);
  return names;
}

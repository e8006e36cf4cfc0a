// Outside production builds the page's page-wide services are reachable from the window
// (`__imPageServices`), so that end-to-end tests drive them the way the screens do.
import { shellEnvInfo } from '../bridge/native.js';
import { nativeQueryAppletLoadUrlAsync } from '../services/nativeCalls.js';
import { ROUTE_URLS } from '../env/routes.js';
import { eventBus } from '../events/eventBus.js';
import { monitor } from '../monitor/monitor.js';
import { appBadgeService } from '../services/appBadgeService.js';
import { buildMessageLocation, joinGroupByLink, LinkRouter } from './linkRouter.js';
import { liteConfigService } from '../services/liteConfigService.js';
import { LoginInitializer, loginInitializer } from './loginInitializer.js';
import { seniorManagerPolicy } from '../services/seniorManagerPolicy.js';
import { modalStore } from '../stores/modalStore.js';
import { settingStore } from '../stores/settingStore.js';
import { chatStore } from '../stores/conversationListContext.js';

declare global {
  // `var` is required here: a `let` or `const` declaration would not type the name as a property
  // of `globalThis`.
  var __imPageServices: Record<string, unknown> | undefined;
}

export function exposePageServices(): void {
  // Only the exact value 'dev' passes; absent shell information or another environment name leaves
  // the window untouched.
  if (shellEnvInfo()?.env !== 'dev') return;
  // The record holds the page's own live objects, not copies, so a change made through it affects
  // the running screens. Calling again builds a new record around the same objects.
  globalThis.__imPageServices = {
    eventBus,
    monitor,
    routeUrls: ROUTE_URLS,
    appBadgeService,
    seniorManagerPolicy,
    liteConfigService,
    loginInitializer,
    emojiManager: LoginInitializer.getEmojiManager(),
    LinkRouter,
    joinGroupByLink,
    buildMessageLocation,
    queryAppletLoadUrl: nativeQueryAppletLoadUrlAsync,
    settingStore,
    chatStore,
    modalStore,
  };
}

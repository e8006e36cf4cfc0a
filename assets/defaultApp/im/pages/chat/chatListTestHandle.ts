// Outside production builds the conversation list's stores are reachable from the window
// (`__chatListStores`), so that benchmarks fill the list with many rows the way the store does.
import { IS_PRODUCTION } from '../../env/pageEnv.js';
import { chatStore } from '../../stores/conversationListContext.js';
import { conversationGroupStore } from '../../stores/conversationGroupStore.js';

declare global {
  var __chatListStores: Record<string, unknown> | undefined;
}

export function exposeChatListStores(): void {
  if (IS_PRODUCTION) return;
  globalThis.__chatListStores = { chatStore, conversationGroupStore };
}

// Page-wide watchers of the event host: file progress onto its store, the merchant notice at most
// every 3 s, and the conversation list written to the chat database when the user leaves the chat.

export const MERCHANT_NOTICE = '客服人员无法操作商家行为';
export const MERCHANT_NOTICE_GAP_MS = 3000;

/** The first event of a burst passes; the ones within the gap after it are dropped. */
export function createThrottle(gapMs: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < gapMs) return false;
    last = t;
    return true;
  };
}

/** Whether leaving for this address writes the conversation list to the chat database. */
export function persistsChatList(pathname: string, hash: string): boolean {
  return (pathname !== '/' && !pathname.startsWith('/chat')) || (hash !== '' && !hash.startsWith('#/chat'));
}

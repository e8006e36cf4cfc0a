// Whether the warning strip of a chat with another tenant is due again: more than a day since it
// was last shown for that chat and user.
const WARNING_INTERVAL_MS = 86_400_000;

export function isChatWarningDue(userId: string | undefined, chatId: string | undefined): boolean {
  if (!userId || !chatId || userId === chatId) return false;
  let last = 0;
  try {
    last = Number(globalThis.localStorage?.getItem(`${chatId}_${userId}`) ?? 0) || 0;
  } catch {}
  return Date.now() - last > WARNING_INTERVAL_MS;
}

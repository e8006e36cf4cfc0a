// The unread report to the shell follows every change of the list, but a burst of pushes (a
// catch-up after a reconnect) must not become one bridge call per message: the first report
// goes at once, later ones within the interval are folded into one trailing report of the
// newest state, and a report equal to the last one sent is not sent again.
export const UNREAD_REPORT_INTERVAL_MS = 100;

export function unreadReporter<T>(
  send: (info: T) => void,
  interval = UNREAD_REPORT_INTERVAL_MS,
): (info: T) => void {
  let lastText: string | undefined;
  let lastAt = -Infinity;
  let pending: T | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = (info: T) => {
    const text = JSON.stringify(info);
    lastAt = Date.now();
    if (text === lastText) return;
    lastText = text;
    send(info);
  };
  return (info) => {
    if (timer !== undefined) {
      pending = info;
      return;
    }
    const wait = lastAt + interval - Date.now();
    if (wait <= 0) {
      flush(info);
      return;
    }
    pending = info;
    timer = setTimeout(() => {
      timer = undefined;
      const next = pending as T;
      pending = undefined;
      flush(next);
    }, wait);
  };
}

// The unread report to the shell follows every change of the list, but a burst of pushes (a
// catch-up after a reconnect) must not become one bridge call per message: the first report
// goes at once, later ones within the interval are folded into one trailing report made from the
// newest state as it goes, and a report with nothing to say is not sent.
export const UNREAD_REPORT_INTERVAL_MS = 100;

/**
 * `inFrame` runs the trailing report where the page's other sends of a frame go (so they leave the
 * page together); without it, the report goes when its interval is over.
 */
export function unreadReporter<T>(
  send: (info: T) => void,
  interval = UNREAD_REPORT_INTERVAL_MS,
  inFrame: (job: () => void) => void = (job) => job(),
): (report: () => T | undefined) => void {
  let lastAt = -Infinity;
  let pending: (() => T | undefined) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = (report: () => T | undefined) => {
    lastAt = Date.now();
    const info = report();
    if (info !== undefined) send(info);
  };
  return (report) => {
    if (timer !== undefined) {
      pending = report;
      return;
    }
    const wait = lastAt + interval - Date.now();
    if (wait <= 0) {
      flush(report);
      return;
    }
    pending = report;
    // Reports asked for until it goes are folded into it, made from the newest state.
    timer = setTimeout(
      () =>
        inFrame(() => {
          timer = undefined;
          const next = pending!;
          pending = undefined;
          flush(next);
        }),
      wait,
    );
  };
}

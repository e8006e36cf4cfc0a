// A debounce whose calls answer with the operation's result; superseded calls never settle.

export function debouncePromise<A extends unknown[], R>(
  operation: (...args: A) => R | Promise<R>,
  wait: number,
  leading = false,
): (...args: A) => Promise<Awaited<R> | undefined> {
  // One timer for all calls of the returned function; a value here means the wait is still
  // running.
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (leading) {
    return (...args: A) => {
      const quiet = timer !== undefined;
      if (timer !== undefined) clearTimeout(timer);
      // Every call restarts the wait, also one that is not run, so the operation runs again only
      // after a full pause without calls.
      timer = setTimeout(() => (timer = undefined), wait);
      if (quiet) return new Promise<never>(() => undefined);
      try {
        return Promise.resolve(operation(...args)) as Promise<Awaited<R>>;
      } catch {
        // Only a synchronous throw ends as undefined; a rejected promise from the operation
        // reaches the caller.
        return Promise.resolve(undefined);
      }
    };
  }
  return (...args: A) =>
    new Promise<Awaited<R> | undefined>((resolve, reject) => {
      // Dropping the timer also drops the earlier call's only way to resolve or reject, which is
      // why its promise stays pending.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        try {
          Promise.resolve(operation(...args)).then(resolve as (v: unknown) => void, reject);
        } catch (error) {
          reject(error);
        }
      }, wait);
    });
}

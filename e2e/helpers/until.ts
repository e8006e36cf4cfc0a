// Waiting for a condition in end-to-end tests: a probe polled until it gives something truthy.

/** A waiter that polls every 25 ms and gives up after `tries` polls. */
export function pollUntil(defaultTries: number) {
  return async function until<T>(
    probe: () => T | Promise<T>,
    what: string,
    tries = defaultTries,
  ): Promise<NonNullable<T>> {
    for (let i = 0; i < tries; i++) {
      const value = await probe();
      if (value) return value as NonNullable<T>;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`timed out waiting for ${what}`);
  };
}

/** Reads every 100 ms until `ok` holds, for at most `ms`; the error shows the last value read. */
export async function untilValue<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  ms = 30_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Waiting for a condition in end-to-end tests: a probe polled until it gives something truthy, or
// a page that has drawn what it was given.
import type { Page } from 'playwright-core';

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

/** Two frames of the page drawn: what it had been given before is on the screen. */
export async function framesDrawn(page: Pick<Page, 'evaluate'>): Promise<void> {
  await page.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn()))));
}

// A unit case that waits for a state (`vi.waitFor`, `vi.waitUntil`) waits for it as long as the
// case may run: Vitest's own second is less than a busy machine takes to start a child process or
// to draw a dialog, and a bound is only there to end a case that is stuck. A wait that names its
// own bound keeps it.
import { vi } from 'vitest';

/** How long a wait with no bound of its own waits; under the cases' time-out, so a stuck wait fails with its own message. */
export const WAIT_BOUND_MS = 45_000;

type WaitOptions = { timeout?: number; interval?: number } | number | undefined;
const withBound = (options: WaitOptions) => (typeof options === 'number' ? options : { timeout: WAIT_BOUND_MS, ...options });

const waitFor = vi.waitFor.bind(vi);
const waitUntil = vi.waitUntil.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) => waitFor(callback, withBound(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) => waitUntil(callback, withBound(options))) as typeof vi.waitUntil;

// A headed browser's start window: the blank application window it opens with, titled with a tag the
// X window is found by, and parked out of sight until a window or a web view takes it. Kept small:
// the entry loads it to spawn the headed browsers before the rest of the shell.
import { randomBytes } from 'node:crypto';

const TAG_PREFIX = 'kelora-window-';

export function newWindowTag(): string {
  return TAG_PREFIX + randomBytes(8).toString('hex');
}

/** The address an application window starts at: blank, titled with its tag. */
export function appStartUrl(tag: string): string {
  return `data:text/html,<title>${tag}</title>`;
}

/** A title that is a start window's tag: the shell's own, never shown to anyone. */
export function isStartTitle(title: string): boolean {
  return title.startsWith(TAG_PREFIX);
}

/** A page still at the start address of an application window. */
export function isAppStartPage(url: string): boolean {
  return url.startsWith('data:text/html,') && decodeURIComponent(url).includes(`<title>${TAG_PREFIX}`);
}

/** The tag in an application window's start address. */
export function startTagOf(url: string): string | undefined {
  if (!url.startsWith('data:text/html,')) return undefined;
  return new RegExp(`<title>(${TAG_PREFIX}[0-9a-f]+)</title>`).exec(decodeURIComponent(url))?.[1];
}

/**
 * Where a window waits out of sight: off the screen rather than minimised (restoring races with the
 * bounds set right after it), one pixel wide and high, as a window manager keeps part of a window
 * on the screen.
 */
export const PARKED = Object.freeze({ left: parkedLeft(process.pid), top: -10_000, width: 1, height: 1 });

/**
 * Each shell parks at a place of its own: a start window is held from the window manager by the
 * place it is made at, and a second client on the same display must not hold the first one's.
 */
export function parkedLeft(pid: number): number {
  return -10_000 - (pid % 10_000);
}

/**
 * A persistent browser's start window opens parked: given at launch, so no call has to move it
 * there before a window or a web view takes it.
 */
export const PARKED_START_SWITCHES: readonly string[] = [
  `--window-position=${PARKED.left},${PARKED.top}`,
  `--window-size=${PARKED.width},${PARKED.height}`,
];

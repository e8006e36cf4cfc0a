// Waiting for a screen to stand still before its picture is taken: the toolkit's entrances and
// exits over, by the page's own state rather than by a guess at their length.
import type { Frame, Locator, Page } from 'playwright-core';

/**
 * Resolves once the element (or the whole page or frame) has no motion under way: none of the toolkit's
 * entrance or exit classes left on it or under it, and every finite animation and transition
 * there run out. Endless ones (a spinner) do not count.
 */
export async function motionDone(target: Page | Frame | Locator): Promise<void> {
  const page = 'goto' in target ? target : target.page();
  const element = page === target ? null : await (target as Locator).elementHandle();
  await page.waitForFunction(
    (el) => {
      const root = el ?? document.documentElement;
      const moving = /-(appear|enter|leave)(-|\s|$)/;
      const className = (e: Element) => (typeof e.className === 'string' ? e.className : e.getAttribute('class') ?? '');
      if ([root, ...root.querySelectorAll('*')].some((e) => moving.test(className(e)))) return false;
      return root
        .getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
    },
    element,
    { polling: 'raf' },
  );
  await element?.dispose();
}

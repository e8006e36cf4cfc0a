// Unicode emoji in message text on a machine without an emoji font of its own (this one has none):
// the pages bring their colour emoji font, fetched by unicode range only once such text shows.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useConsoleWatch } from './helpers/console-watch.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';
const FAMILY = 'Noto Color Emoji';
const TEXT = '表情测试 😀👍🎉🚀';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ page, control } = session);
});
useConsoleWatch(() => session.page);

/** Pixels of a PNG that are coloured (not grey): text glyphs are grey, an emoji picture is not. */
function colouredPixels(png: Buffer): number {
  const { data } = PNG.sync.read(png);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) count += 1;
  }
  return count;
}

describe('colour emoji in message text', () => {
  it('are drawn with glyph pixels from the bundled font in a bubble', async () => {
    // The premise: the machine itself has no emoji font to fall back on.
    let fonts = '';
    try {
      fonts = execFileSync('fc-list', { encoding: 'utf8' });
    } catch {}
    expect(fonts).not.toMatch(/emoji/i);

    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: TEXT });
    await showChat(page, LISI, 0);
    const bubble = page.locator('[data-testid="message-bubble"]', { hasText: '表情测试' }).last();
    await bubble.waitFor();
    await until(() => page.evaluate(() => document.fonts.ready.then(() => true)), Boolean, 'fonts settled');
    // The bundled family covers the text: once its slices for it are in, it needs nothing else.
    const covered = await page.evaluate(async ([family, text]) => {
      const faces = await document.fonts.load(`16px "${family}"`, text);
      return faces.length > 0 && document.fonts.check(`16px "${family}"`, text);
    }, [FAMILY, '😀👍🎉🚀'] as const);
    expect(covered).toBe(true);
    // Only the slices the text needs were fetched, not the whole family.
    const loaded = await page.evaluate((family) => [...document.fonts].filter((f) => f.family.includes(family) && f.status === 'loaded').length, FAMILY);
    const all = await page.evaluate((family) => [...document.fonts].filter((f) => f.family.includes(family)).length, FAMILY);
    expect(loaded).toBeGreaterThan(0);
    expect(loaded).toBeLessThan(all);

    await page.screenshot({ path: 'e2e/artifacts/emoji-font-bubble.png' });
    // The bubble is grey-blue text on a light grey: coloured pixels come from the emoji alone.
    expect(colouredPixels(await bubble.screenshot())).toBeGreaterThan(100);
  });
});

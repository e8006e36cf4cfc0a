// The messaging window's pop-ups as a person meets them: the @-member list at the caret, the emoji
// panel, the message menu, the settings index and the group drawer, each opened and closed with the
// mouse and the keyboard in the real page; the console stays quiet throughout.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { useConsoleWatch } from './helpers/console-watch.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { showChat } from './helpers/sign-in.js';
import { framesDrawn, untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';
const GROUP = '20001';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
// Until this hook runs, `page` and `control` are undefined. Code in a describe body or a test
// table must therefore touch them only inside functions, which is why the locators below are
// functions too.
beforeAll(() => {
  ({ page, control } = session);
});
// Passed as a getter so that `session.page` is read when the helper calls it, not while this
// module loads.
useConsoleWatch(() => session.page);

const shot = (name: string) => page.screenshot({ path: `e2e/artifacts/${name}.png` });
const editor = () => page.locator('[data-testid="chat-sender"] [contenteditable="true"]').first();
const mentionList = () => page.locator('[data-testid="at-member-popover"]');
const emojiPanel = () => page.locator('[data-testid="emoji-picker"]');
const emojiTool = () => page.locator('[data-testid="chat-toolbar"] [data-tool="emoji"]');
/**
 * Counts what is on screen, so an element that stays in the DOM but is hidden counts as zero.
 */
const visibleCount = (selector: string) => page.locator(selector).filter({ visible: true }).count();
/**
 * The caller's count decides what closed means: a plain `count()` demands removal from the DOM,
 * while `visibleCount` accepts an element that is merely hidden.
 */
const gone = (what: string, count: () => Promise<number>) => until(count, (n) => n === 0, what);

type Send = { userId: string; cmdCode: number; requestObject: Record<string, any> };
/**
 * The list also holds what earlier tests sent, so a test takes its length beforehand and looks
 * only at the growth.
 */
const sends = async () => (await control.records<Send>('im.request')).filter((r) => r.userId === ME && r.cmdCode === 1019);

async function openChat(chatId: string, chatType: number): Promise<void> {
  await showChat(page, chatId, chatType);
  await page.waitForSelector('[data-testid="chat-sender"] [contenteditable="true"]');
}

/**
 * The click matters beyond clearing: it puts the focus in the editor, so Control+A selects only
 * its content and the tests can type straight away without clicking again.
 */
async function clearEditor(): Promise<void> {
  await editor().click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
}

/** The caret's box on screen. */
const caret = () =>
  page.evaluate(() => {
    // Needs a selection whose range has at least one rectangle. The tests type before calling
    // this; with no rectangle, reading `r.left` would throw.
    const r = window.getSelection()!.getRangeAt(0).getClientRects()[0]!;
    return { x: r.left, top: r.top, bottom: r.bottom };
  });

describe('the @-member list', () => {
  beforeAll(() => openChat(GROUP, 1));
  beforeEach(clearEditor);

  // Each closer is a function because this table is built before `page` is assigned. The third
  // column is the text that closing should add to the editor.
  it.each([
    ['Esc', async () => page.keyboard.press('Escape'), ''],
    ['a pick', async () => mentionList().locator('[role="option"]', { hasText: '王五' }).first().click(), '@王五'],
    ['a click outside', async () => page.locator('[data-testid="conversation-header"]').click({ position: { x: 5, y: 5 } }), ''],
  ])('opens at the caret, inside the window, and closes on %s', async (_closer, close, inserted) => {
    await page.keyboard.type('请看 @');
    await mentionList().locator('[role="option"]').first().waitFor();
    // Measured while the list is open and the caret still stands after the typed "@", since
    // closing may change the text.
    const at = await caret();
    // Placed once the caret is drawn: wait for the list to settle where it stays.
    const box = await until(
      () => page.locator('[data-testid="base-popover"]').boundingBox(),
      (b) => !!b && b.y > 0,
      'the list placed',
    );
    const viewport = page.viewportSize()!;
    // Left, top and right are held against the window. The bottom edge is covered by the next
    // check, which ties it to the caret: with a caret top of 600, a list at y 300 and 290 high
    // ends at 590, a gap of 10 that passes.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    // Above the caret's line, its left edge by the caret.
    expect(Math.abs(at.top - (box!.y + box!.height))).toBeLessThanOrEqual(24);
    expect(Math.abs(at.x - box!.x)).toBeLessThanOrEqual(24);
    if (_closer === 'Esc') await shot('popups-mention-list');
    await close();
    await gone('the list closed', () => mentionList().count());
    const text = await editor().innerText();
    if (inserted) expect(text).toContain(inserted);
    // Esc and the outside click leave what was typed as it was.
    else expect(text.replace(/\s+/g, ' ')).toContain('请看 @');
  });

  it('takes Up, Down and Enter from the editor while it shows', async () => {
    await page.keyboard.type('@');
    const rows = mentionList().locator('[role="option"]');
    // Waiting for the second row guarantees that ArrowDown has somewhere to go.
    await rows.nth(1).waitFor();
    await page.keyboard.press('ArrowDown');
    // Enter must wait for this, or it could pick the row that was active before the arrow key took
    // effect.
    await until(() => rows.nth(1).getAttribute('aria-selected'), (v) => v === 'true', 'second row active');
    // Keeps the row's text up to the first white space, so a row reading "王五 abc" would give "王五".
    const name = (await rows.nth(1).innerText()).trim().split(/\s/)[0]!;
    const before = await sends();
    await page.keyboard.press('Enter');
    await gone('the list closed', () => mentionList().count());
    // Enter picked the row: no new line in the editor, nothing sent.
    expect(await editor().innerText()).toContain(`@${name}`);
    // A new line would have added a second paragraph, so one paragraph shows that Enter went to
    // the list.
    expect(await editor().locator('p').count()).toBe(1);
    expect((await sends()).length).toBe(before.length);
  });
});

describe('the emoji panel', () => {
  beforeAll(() => openChat(LISI, 0));
  beforeEach(clearEditor);

  const openPanel = async () => {
    await emojiTool().hover();
    await emojiTool().click();
    await emojiPanel().waitFor();
  };

  it('shows a picked emoji as its picture, stays open for the next pick, and sends it as "[微笑]" with the panel closing', async () => {
    await page.keyboard.type('早');
    const hovered = await page.evaluate(() => performance.now());
    await openPanel();
    // The tool's own tooltip stays away while its panel shows, off the first tab: looked at once
    // its 0.3 s hover delay is over by the page's clock and a frame after that has been drawn.
    await page.waitForFunction((at) => performance.now() - at > 300, hovered);
    await framesDrawn(page);
    expect(await page.locator('.ant-tooltip', { hasText: '表情' }).filter({ visible: true }).count()).toBe(0);
    await shot('popups-emoji-panel');
    await emojiPanel().locator('button[aria-label="微笑"]').first().click();
    const picture = editor().locator('img[alt="[微笑]"]');
    await picture.waitFor();
    expect(await emojiPanel().isVisible()).toBe(true);
    // A picture that failed to load also reports `complete`, but its natural width is 0, so both
    // conditions are needed.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // `innerText` leaves out an image's alt text; finding the code here would mean it was inserted
    // as plain characters.
    expect(await editor().innerText()).not.toContain('[微笑]');
    await shot('popups-emoji-in-composer');
    const from = (await sends()).length;
    await page.keyboard.press('Enter');
    // Slicing from the earlier length keeps only new requests: with 3 recorded before Enter, the
    // fourth is the one examined.
    const [sent] = await until(async () => (await sends()).slice(from), (list) => list.length > 0, 'the emoji sent');
    expect(String(sent!.requestObject.content)).toContain('早[微笑]');
    await until(() => editor().locator('img').count(), (n) => n === 0, 'the composer emptied');
    await gone('the panel closed by the send', () => emojiPanel().count());
  });

  it.each([
    ['Esc', async () => page.keyboard.press('Escape')],
    ['a click outside', async () => page.locator('[data-testid="conversation-header"]').click({ position: { x: 5, y: 5 } })],
    [
      'a send',
      async () => {
        // Typed without clicking the editor, so this also depends on the focus staying there while
        // the panel is open.
        await page.keyboard.type('这条发出去');
        await page.keyboard.press('Enter');
      },
    ],
  ])('closes on %s', async (_closer, close) => {
    await openPanel();
    await close();
    await gone('the panel closed', () => emojiPanel().count());
  });
});

describe('the message menu', () => {
  it('opens at the pointer and closes on Esc, leaving no black ring on the bubble', async () => {
    await openChat(LISI, 0);
    const bubble = page.locator('[data-testid="message-bubble"]', { hasText: '有问题随时找我。' }).first();
    await bubble.click({ button: 'right' });
    await until(() => visibleCount('.ant-dropdown-menu'), (n) => n === 1, 'the menu shown');
    await shot('popups-message-menu');
    await page.keyboard.press('Escape');
    await gone('the menu closed', () => visibleCount('.ant-dropdown-menu'));
    const ring = await bubble.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, color: style.outlineColor, focused: document.activeElement === el };
    });
    // Either no outline or one of another colour passes. `focused` takes no part in the verdict;
    // it only appears in the failure message.
    expect(ring.style === 'none' || ring.color !== 'rgb(0, 0, 0)', JSON.stringify(ring)).toBe(true);
    await shot('popups-message-menu-closed');
  });
});

describe('the settings index', () => {
  const pane = () => page.locator('[data-testid="settings-pane"]');
  const activeEntry = () => page.locator('[data-testid="settings-page"] [aria-current="true"]').innerText();
  /** How far a section's header lies below the pane's top. */
  const sectionOffset = (title: string) =>
    page.evaluate((t) => {
      const pane = document.querySelector('[data-testid="settings-pane"]')!;
      const section = document.querySelector(`[data-testid="settings-pane"] section[aria-label="${t}"]`)!;
      // Zero means the section touches the pane's top, and a negative value that it has scrolled
      // past. With the pane at 80 and the section at 480 the result is 400.
      return section.getBoundingClientRect().top - pane.getBoundingClientRect().top;
    }, title);

  it('jumps to the clicked section, and its highlight follows scrolling', async () => {
    await page.evaluate(() => (window.location.hash = '#/setting'));
    await pane().waitFor();
    await page.locator('[data-testid="settings-page"] button', { hasText: '快捷键' }).click();
    await until(() => sectionOffset('快捷键'), (y) => Math.abs(y) < 4, 'the section at the top');
    expect((await activeEntry()).trim()).toBe('快捷键');
    await shot('popups-settings-jumped');
    // Wheel events go to whatever lies under the pointer, which is still on the index button after
    // the click.
    await pane().hover();
    // The distance only has to exceed the scrolled height, as the browser stops at 0.
    await page.mouse.wheel(0, -10_000);
    await until(() => pane().evaluate((e) => e.scrollTop), (top) => top === 0, 'scrolled back up');
    await until(activeEntry, (t) => t.trim() === '帐号设置', 'the highlight back on the first section');
  });
});

describe('the group drawer', () => {
  it('dims the chat header with the rest, and the "设置" tooltip goes when its drawer opens', async () => {
    await openChat(GROUP, 1);
    const tool = page.locator('[data-testid="conversation-header"] button[aria-label="设置"]');
    await tool.hover();
    const tooltip = () => page.locator('.ant-tooltip', { hasText: '设置' }).filter({ visible: true }).count();
    // Seeing the tooltip first gives the later wait for zero its meaning; otherwise it would pass
    // if the tooltip had never appeared.
    await until(tooltip, (n) => n === 1, 'the tooltip shown on hover');
    await tool.click();
    await page.locator('[data-testid="chat-tool-drawer"]').waitFor();
    await until(tooltip, (n) => n === 0, 'the tooltip gone with the drawer open');
    // The header is dimmed like the rest by a veil over it, yet a press there still reaches the
    // header, whose tools switch the drawer's panel.
    const title = await page.locator('[data-testid="conversation-title"]').boundingBox();
    const veil = await page.locator('[data-testid="chat-tool-header-veil"]').boundingBox();
    // The title's centre serves as the test point: a title at x 100 and 60 wide gives 130.
    const [cx, cy] = [title!.x + title!.width / 2, title!.y + title!.height / 2];
    expect(cx > veil!.x && cx < veil!.x + veil!.width && cy > veil!.y && cy < veil!.y + veil!.height).toBe(true);
    expect(
      await page.locator('[data-testid="chat-tool-header-veil"]').evaluate((el) => [getComputedStyle(el).pointerEvents, getComputedStyle(el).backgroundColor]),
    ).toEqual(['none', 'rgba(0, 0, 0, 0.45)']);
    // `elementFromPoint` skips elements with `pointer-events: none`, so it looks through the veil.
    // `closest` then climbs to the mask or the header, whichever encloses the hit, so a mask lying
    // over the header would be reported instead.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="overlay-mask"], [data-testid="conversation-header"]')?.getAttribute('data-testid'),
      [cx, cy],
    );
    expect(hit).toBe('conversation-header');
    await shot('popups-group-drawer');
    await page.keyboard.press('Escape');
    await gone('the drawer closed', () => page.locator('[data-testid="chat-tool-drawer"]').count());
  });
});

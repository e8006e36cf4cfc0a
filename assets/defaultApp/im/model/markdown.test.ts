/*
 * Feeds short Markdown and HTML sources to the renderer and the sanitiser and checks mostly the
 * DOM that results, not the HTML string. Each rendered or sanitised string goes through dom(),
 * which parses it into an element the queries then search. The emoji lookup is state shared with
 * the renderer, so a stub is installed before each test and replaced by an empty lookup after it.
 * Render calls pass the desktop flag themselves, which keeps the results independent of the client
 * the tests run in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureSystemEmojiImage } from '../utils/messageText.js';
import { extractMarkdownImages, getFirstMarkdownImage, renderMarkdown, renderMarkdownForPage, sanitizeHtml } from './markdown.js';

// The stub knows one name: "[微笑]" becomes a picture, while any other bracketed word gets null and
// stays text.
beforeEach(() => configureSystemEmojiImage((name) => (name === '微笑' ? 'emoji/smile.png' : null)));
afterEach(() => configureSystemEmojiImage(() => null));

/**
 * The div is not attached to the document. Comparing parsed nodes makes attribute order and
 * quoting irrelevant to the checks.
 */
function dom(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('markdown of messages runs no script', () => {
  it.each([
    ['raw html image with onerror', '<img src=x onerror=alert(1)>'],
    ['javascript link', '[点我](javascript:alert(1))'],
    ['script element', '<script>alert(1)</script>'],
    ['data html link', '[x](data:text/html;base64,PHNjcmlwdD4=)'],
    ['iframe', '<iframe src="https://evil.test"></iframe>'],
    ['vbscript picture', '![a](vbscript:msgbox)'],
  ])('%s', (_name, source) => {
    const box = dom(renderMarkdown(source, false));
    expect(box.querySelector('script, iframe, [onerror], [onclick]')).toBeNull();
    // A missing href reads as '' and passes through the "$" alternative. markdown-it turns down
    // javascript: and data:text links itself and leaves them as text, so these rows may have no
    // anchor to loop over.
    for (const a of box.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').toMatch(/^(https?:|mailto:|$)/);
    for (const img of box.querySelectorAll('img')) expect(img.getAttribute('src') ?? '').not.toMatch(/^(javascript|vbscript):/i);
  });

  it('shows source html as text', () => {
    // textContent shows the tags only if they were escaped; real b elements would leave just the
    // word.
    expect(dom(renderMarkdown('<b>粗</b>', false)).textContent).toContain('<b>粗</b>');
  });

  it('keeps only a colour in span styles and strips other markup the sanitiser meets', () => {
    // The sanitiser is called directly because the renderer escapes source HTML before the
    // sanitiser sees it. The second span loses its whole style: a further declaration after the
    // colour fails the pattern, and nothing is trimmed to fit.
    const box = dom(sanitizeHtml('<span style="color: red">a</span><span style="color: red; background: url(x)">b</span><form><input></form><style>p{}</style>'));
    const spans = box.querySelectorAll('span');
    expect(spans[0].getAttribute('style')).toBe('color: red');
    expect(spans[1].hasAttribute('style')).toBe(false);
    expect(box.querySelector('form, input, style')).toBeNull();
  });
});

describe('the message conventions', () => {
  // Each row brings its own check. "1. " makes no list because the blank after the dot is turned
  // into an entity before parsing. "***注意" has no closing marks, so the bold fallback wraps the
  // run up to the line end of the rendered HTML.
  it.each([
    ['1. 第一项', (b: HTMLElement) => expect(b.querySelector('ol')).toBeNull()],
    ['3. 第三项', (b: HTMLElement) => expect(b.textContent).toContain('3.')],
    ['第一行\n第二行', (b: HTMLElement) => expect(b.querySelectorAll('p')).toHaveLength(2)],
    ['$\\color{red}{紧急}$', (b: HTMLElement) => expect(b.querySelector('span[style="color: red"]')?.textContent).toBe('紧急')],
    ['[微笑] [未知]', (b: HTMLElement) => {
      // This address has no scheme, so the sanitiser's src rule keeps it as one of the page's own.
      expect(b.querySelector('img[data-type="emoji"]')?.getAttribute('src')).toBe('emoji/smile.png');
      expect(b.textContent).toContain('[未知]');
    }],
    ['***注意\n', (b: HTMLElement) => expect(b.querySelector('strong')?.textContent).toContain('注意')],
    ['**好**', (b: HTMLElement) => expect(b.querySelector('strong')?.textContent).toBe('好')],
    ['见 https://kelora.test/a', (b: HTMLElement) => expect(b.querySelector('a')?.getAttribute('href')).toBe('https://kelora.test/a')],
  ])('%s', (source, check) => check(dom(renderMarkdown(source, false))));

  it('draws task items as read-only checkboxes, ticked for [x], and nothing else as an input', () => {
    // The last line follows a blank line once prepared, so it is a paragraph outside the list and
    // its "[x]" stays text.
    const box = dom(renderMarkdown('- [x] 已完成\n- [ ] 待办\n- 普通项\n[x] 不在列表里', false));
    const boxes = [...box.querySelectorAll('input')];
    expect(boxes.map((b) => [b.type, b.checked, b.disabled, b.parentElement?.textContent?.trim()])).toEqual([
      ['checkbox', true, true, '已完成'],
      ['checkbox', false, true, '待办'],
    ]);
    expect(box.textContent).toContain('[x] 不在列表里');
    // Inputs of source HTML, or of anything else the sanitiser meets, never become controls.
    expect(dom(renderMarkdown('- <input type="checkbox"> 伪造', false)).querySelector('input')).toBeNull();
    // The text input is removed outright; the checkbox stays, loses onclick and gains disabled
    // although the source lacked it.
    const forged = dom(sanitizeHtml('<input type="text" value="x"><input type="checkbox" onclick="alert(1)">'));
    expect([...forged.querySelectorAll('input')].map((b) => [b.type, b.disabled, b.hasAttribute('onclick')])).toEqual([['checkbox', true, false]]);
  });

  it('gives links a new-window target only inside the desktop client', () => {
    expect(dom(renderMarkdown('[a](https://a.test)', true)).querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(dom(renderMarkdown('[a](https://a.test)', false)).querySelector('a')?.hasAttribute('target')).toBe(false);
  });

  // The third column is the address expected in data-href, or null where none may survive. The "&"
  // in the first row is escaped in the HTML and comes back whole through getAttribute.
  it.each([
    ['a web link', '[a](https://a.test/x?y=1&z=2)', 'https://a.test/x?y=1&z=2'],
    ['a bare address', '见 https://kelora.test/a', 'https://kelora.test/a'],
    ['a mail link', '[信](mailto:li@kelora.test)', 'mailto:li@kelora.test'],
    ['a javascript link', '[点我](javascript:alert(1))', null],
    ['a data link', '[x](data:text/html;base64,PHNjcmlwdD4=)', null],
  ])('for the page, %s keeps its address only in the link attribute', (_name, source, address) => {
    // Both client kinds are run, since the target attribute depends on the flag and the address
    // handling must not.
    for (const desktop of [true, false]) {
      const box = dom(renderMarkdownForPage(source, desktop));
      expect(box.querySelector('[href]')).toBeNull();
      const anchors = [...box.querySelectorAll('a')];
      // A null row accepts any number of anchors, even none, as long as none has an address; the
      // other rows need exactly one anchor.
      expect(anchors.map((a) => a.getAttribute('data-href'))).toEqual(address === null ? anchors.map(() => null) : [address]);
      for (const a of anchors)
        expect([a.getAttribute('role'), a.getAttribute('tabindex')]).toEqual(address === null ? [null, null] : ['link', '0']);
      expect(anchors.every((a) => a.hasAttribute('target') === desktop)).toBe(true);
    }
    // Text and other windows' sanitisers still get the address in href.
    if (address) expect(dom(renderMarkdown(source, false)).querySelector('a')?.getAttribute('href')).toBe(address);
  });

  it('for the page, a link attribute in the source is never taken as an address', () => {
    // The allow-list drops data-href and role from the source before the hook that moves addresses
    // runs, and without an href there is nothing to move.
    const box = dom(sanitizeHtml('<a data-href="javascript:alert(1)" role="link">x</a><span data-href="https://a.test">y</span>', true));
    expect(box.querySelector('[data-href], [role]')).toBeNull();
  });

  it('finds the pictures of a source', () => {
    // The second picture has an empty alt text, which the pattern must accept.
    const source = '文字 ![a](https://p.test/1.png) 和 ![](https://p.test/2.jpg)';
    expect(getFirstMarkdownImage(source)).toBe('https://p.test/1.png');
    expect(extractMarkdownImages(source)).toEqual(['https://p.test/1.png', 'https://p.test/2.jpg']);
    expect(extractMarkdownImages(12)).toEqual([]);
  });
});

// Markdown of messages and notices into the HTML the chat view inserts: markdown-it with source
// HTML shown as text, the message conventions (one paragraph per line, numbers as written, colour
// marks, built-in emoji, bold fallback), then DOMPurify with an allow-list of what those steps make.
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import { isDesktopClient } from '../bridge/native.js';
import { isImageFileName } from '../utils/fileNames.js';
import { systemEmojiImage } from '../utils/messageText.js';
import { colourValue } from '../../shared/cssColour.js';
import { moveLinkAddress } from '../../shared/pageLinks.js';

const md = new MarkdownIt({ html: false, linkify: true, breaks: false });

// Task items ("- [x] done", "- [ ] open") start with a read-only checkbox in place of the marker.
md.core.ruler.after('inline', 'task_items', (state) => {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i];
    if (inline.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open' || tokens[i - 2].type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    const marker = first?.type === 'text' ? /^\[([ xX])\]\s+/.exec(first.content) : null;
    if (!first || !marker) continue;
    first.content = first.content.slice(marker[0].length);
    const box = new state.Token('task_checkbox', 'input', 0);
    box.meta = { checked: marker[1] !== ' ' };
    inline.children!.unshift(box);
  }
});
md.renderer.rules.task_checkbox = (tokens, at) =>
  `<input type="checkbox" disabled${tokens[at].meta?.checked ? ' checked' : ''}>`;

const ALLOWED_TAGS = [
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'em', 'strong', 's', 'del', 'code', 'pre', 'blockquote',
  'ul', 'ol', 'li', 'hr', 'br', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'span',
  'input',
];
const ALLOWED_ATTR = ['href', 'title', 'target', 'src', 'alt', 'style', 'data-type', 'start', 'type', 'checked', 'disabled'];
const WEB_LINK = /^(?:https?:|mailto:)/i;
const PICTURE = /^(?:https?:|blob:|data:image\/(?:png|jpe?g|gif|webp|bmp);)/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const COLOUR_STYLE = /^\s*color\s*:([^;]*);?\s*$/i;
const EMOJI_STYLE = /^\s*width:\s*28px;\s*height:\s*28px;?\s*$/i;

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new Map<boolean, Purifier>();

/** A sanitiser of its own (its hooks reach no other page code); with page links, addresses move to the link attribute. */
function purifier(pageLinks: boolean): Purifier {
  const known = purifiers.get(pageLinks);
  if (known) return known;
  const made = DOMPurify(window);
  made.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = data.attrValue ?? '';
    if (name === 'href' && !WEB_LINK.test(value.trim())) data.keepAttr = false;
    // Pictures: web, blob and picture data addresses, or the page's own (no scheme at all).
    if (name === 'src' && HAS_SCHEME.test(value.trim()) && !PICTURE.test(value.trim())) data.keepAttr = false;
    if (name === 'style') {
      const tag = node.nodeName.toLowerCase();
      const ok =
        (tag === 'span' && colourValue(COLOUR_STYLE.exec(value)?.[1]) !== undefined) ||
        (tag === 'img' && node.getAttribute('data-type') === 'emoji' && EMOJI_STYLE.test(value));
      if (!ok) data.keepAttr = false;
    }
    if (name === 'data-type' && value !== 'emoji') data.keepAttr = false;
    if (name === 'target' && value !== '_blank') data.keepAttr = false;
  });
  // The one input kept is a task item's checkbox, and it cannot be ticked.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'INPUT') return;
    if (node.getAttribute('type') !== 'checkbox') node.remove();
    else node.setAttribute('disabled', '');
  });
  if (pageLinks) made.addHook('afterSanitizeAttributes', moveLinkAddress);
  purifiers.set(pageLinks, made);
  return made;
}

/**
 * HTML of markup or server text, with only the allowed elements, attributes and schemes left. With
 * pageLinks, for insertion into a page: links keep their address in the link attribute, not in href.
 */
export function sanitizeHtml(html: string, pageLinks = false): string {
  return purifier(pageLinks).sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'textarea', 'button', 'svg', 'math'],
  });
}

function protectNumbers(line: string): string {
  return line.replace(/(\d+\.)\s/g, '$1&#32;');
}

function colourMarks(html: string): string {
  // $\color{C}{T}$ — C up to the first "}{", T the shortest run up to "}$".
  return html.replace(/\$\\color\{([^\n]*?)\}\{([\s\S]+?)\}\$/g, (_m, colour: string, text: string) =>
    `<span style="color: ${colour.replace(/["<>]/g, '')}">${text}</span>`,
  );
}

function emojiPictures(html: string): string {
  return html.replace(/\[([A-Za-z0-9\u4e00-\u9fa5]+)\]/g, (whole, name: string) => {
    const src = systemEmojiImage(name);
    return src ? `<img data-type="emoji" src="${src.replace(/["<>&]/g, '')}" style="width:28px;height:28px;"/>` : whole;
  });
}

function boldFallback(html: string): string {
  const runs = html.match(/\*\*\*[^\n\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+\n/g);
  if (runs && runs.length > 0) {
    let out = html;
    for (const run of runs) out = out.replace(run, `<strong>${run}</strong>`);
    return out;
  }
  const first = html.indexOf('**');
  const last = html.lastIndexOf('**');
  if (first < 0 || last <= first + 2) return html;
  return `${html.slice(0, first)}<strong>${html.slice(first + 2, last)}</strong>${html.slice(last + 2)}`;
}

function markdownHtml(source: string, desktop: boolean, pageLinks: boolean): string {
  if (!source) return '';
  const prepared = source
    .split('\n')
    .map((line) => `${protectNumbers(line.trim())}\n\n`)
    .join('');
  let html = md.render(prepared);
  html = colourMarks(html);
  html = emojiPictures(html);
  html = boldFallback(html);
  if (desktop) html = html.replace(/<a/g, '<a target="_blank"');
  return sanitizeHtml(html, pageLinks);
}

/** Sanitised HTML of the source with its links' addresses in href: for text, and for other windows' own sanitisers. */
export function renderMarkdown(source: string, desktop = isDesktopClient): string {
  return markdownHtml(source, desktop, false);
}

/** Sanitised HTML of the source to insert into this page: links without href (mountedLinkHandlers opens them). */
export function renderMarkdownForPage(source: string, desktop = isDesktopClient): string {
  return markdownHtml(source, desktop, true);
}

export function markdownToPlainText(source: string): string {
  const html = renderMarkdown(source);
  if (!html) return '';
  // An inert template: nothing in it loads or runs while its text is read.
  const box = document.createElement('template');
  box.innerHTML = html;
  return box.content.textContent ?? '';
}

const IMAGE_SYNTAX = /!\[[^\]\n]*\]\(([^)\n]+)\)/;

export function getFirstMarkdownImage(source: string): string {
  return IMAGE_SYNTAX.exec(source ?? '')?.[1] ?? '';
}

export function extractMarkdownImages(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return [...value.matchAll(new RegExp(IMAGE_SYNTAX.source, 'g'))].map((m) => m[1]);
}

/** One line of Markdown for a list row: the last non-blank line of its rendered text, else "[图片]" for a picture. */
export function getMarkdownDigest(source: string): string {
  if (!source) return '';
  const lines = renderMarkdown(source).replace(/<[^>]*>/g, '').split('\n');
  const last = [...lines].reverse().find((line) => line.trim() !== '');
  if (last !== undefined) return last.trim().replaceAll('&quot;', '"');
  return isImageFileName(getFirstMarkdownImage(source)) ? '[图片]' : '';
}

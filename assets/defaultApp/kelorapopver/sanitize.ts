// The popover's HTML bodies through an allow-list, and Markdown bodies rendered without raw HTML.
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import { moveLinkAddress } from '../shared/pageLinks.js';

const ALLOWED_TAGS = [
  'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'em', 'i', 'strong', 'b', 'u', 'del', 's', 'ul', 'ol', 'li',
  'blockquote', 'code', 'pre', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'span', 'hr',
];
// The plain presentation set: no event handlers, no styles, no script addresses.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'align', 'colspan', 'rowspan'];

const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });
const WEB = /^https?:\/\//i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

/**
 * A sanitiser of its own: addresses other than http(s), data addresses of pictures too, are dropped;
 * a link's address that passes moves out of href (the page opens it from its link attribute).
 */
function purify(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'href' || data.attrName === 'src') && !WEB.test(data.attrValue.trim())) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', moveLinkAddress);
  return purifier;
}

/** The fragment with only the allowed elements and attributes; links and pictures only over http(s). */
export function sanitizeHtml(html: string): string {
  return purify().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: WEB,
    ALLOW_DATA_ATTR: false,
    FORBID_CONTENTS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'noscript', 'template'],
  });
}

const looksLikeHtml = (text: string) => /<\/?[a-z][^>]*>/i.test(text);

/** A body marked as Markdown: an HTML fragment (as senders render it) or Markdown text. */
export function markdownBody(content: string): string {
  return sanitizeHtml(looksLikeHtml(content) ? content : markdown.render(content));
}

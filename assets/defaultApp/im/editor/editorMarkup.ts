// The plain editor's markup: text runs, line breaks, mention anchors with their spacer, and figures.
// Markup from outside (a stored draft) is parsed inertly and reduced to these kinds; anything else
// becomes text.
import { parseInert } from '../utils/domUtils.js';
import type { MentionOption } from './editorSupport.js';

export const NBSP = '\u00a0';
export const MENTION_CLASS = 'spanText';

export function createMentionAnchor(option: Pick<MentionOption, 'id' | 'name' | 'trueName'>, hasAt = true): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = MENTION_CLASS;
  // No href: the browser would show its address bubble over the window for a hovered mention.
  a.setAttribute('spellcheck', 'false');
  // One unit for the caret and for deletion.
  a.setAttribute('contenteditable', 'false');
  a.setAttribute('data-id', String(option.id));
  a.textContent = `${hasAt ? '@' : ''}${option.trueName || option.name}`;
  return a;
}

export const isMentionAnchor = (node: Node | null | undefined): node is HTMLAnchorElement =>
  !!node && node.nodeName === 'A' && (node as Element).classList.contains(MENTION_CLASS);

export const isFigure = (node: Node | null | undefined): node is HTMLElement => !!node && node.nodeName === 'FIGURE';

const FIGURE_TYPES = new Set(['img', 'video']);

function cleanFigure(source: Element): HTMLElement | undefined {
  const type = source.getAttribute('data-type') ?? '';
  const key = source.getAttribute('data-key') ?? '';
  if (!FIGURE_TYPES.has(type) || !key) return undefined;
  const figure = document.createElement('figure');
  figure.setAttribute('contenteditable', 'false');
  figure.setAttribute('data-type', type);
  figure.setAttribute('data-key', key);
  for (const img of Array.from(source.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    // Only the page's own thumbnails: object and data addresses, never an outside address.
    if (!/^(blob:|data:image\/)/.test(src)) continue;
    const copy = document.createElement('img');
    copy.setAttribute('src', src);
    for (const name of ['width', 'height', 'class']) {
      const value = img.getAttribute(name);
      if (value !== null) copy.setAttribute(name, value);
    }
    figure.appendChild(copy);
  }
  return figure;
}

/**
 * Nodes of the editor's own kinds built from markup: line breaks, mention anchors (with their
 * spacer added when the markup ends with one) and figures; everything else is taken as its text.
 */
export function sanitizeEditorMarkup(markup: string): Node[] {
  const source = parseInert(markup.replace(/\r?\n/g, '<br>'));
  const out: Node[] = [];
  const walk = (parent: ParentNode) => {
    for (const node of Array.from(parent.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE) out.push(document.createTextNode(node.textContent ?? ''));
      else if (node.nodeName === 'BR') out.push(document.createElement('br'));
      else if (node.nodeName === 'A' && (node as Element).getAttribute('data-id') !== null) {
        const id = (node as Element).getAttribute('data-id') ?? '';
        const text = node.textContent ?? '';
        const a = createMentionAnchor({ id, name: text, trueName: text }, false);
        out.push(a);
      } else if (node.nodeName === 'FIGURE') {
        const figure = cleanFigure(node as Element);
        if (figure) out.push(figure);
      } else if (node.nodeType === Node.ELEMENT_NODE) walk(node as Element);
    }
  };
  walk(source);
  if (isMentionAnchor(out.at(-1))) out.push(document.createTextNode(NBSP));
  return out;
}

/** The area's content as markup of the editor's own kinds (what drafts and sends carry). */
export function editorMarkup(area: HTMLElement): string {
  return area.innerHTML;
}

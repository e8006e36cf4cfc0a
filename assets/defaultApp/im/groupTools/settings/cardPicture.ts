// A drawn card turned into a PNG picture as the page shows it. The page's web fonts come in
// dozens of subsets of one family; only the faces whose ranges cover the card's own characters
// are embedded, so the picture keeps its fonts without fetching every subset.
import { toPng } from 'html-to-image';
import { readAsDataUrl } from '../../senders/fileUtils.js';

/** Whether a CSS `unicode-range` value (empty: every character) covers one of the code points. */
export function rangeCovers(range: string, points: ReadonlySet<number>): boolean {
  const text = range.trim();
  if (!text) return true;
  return text.split(',').some((part) => {
    const m = /^u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(part.trim());
    if (!m) return false;
    const [from, to] = m[2]
      ? [parseInt(m[1], 16), parseInt(m[2], 16)]
      : [parseInt(m[1].replace(/\?/g, '0'), 16), parseInt(m[1].replace(/\?/g, 'f'), 16)];
    for (const p of points) if (p >= from && p <= to) return true;
    return false;
  });
}

const family = (name: string) => name.trim().replace(/^["']|["']$/g, '');

function usedFamilies(node: Element): Set<string> {
  const names = new Set<string>();
  const walk = (el: Element) => {
    for (const f of getComputedStyle(el).fontFamily.split(',')) names.add(family(f));
    for (const child of Array.from(el.children)) walk(child);
  };
  walk(node);
  return names;
}

function fontRules(sheets: Iterable<CSSStyleSheet>): Array<{ rule: CSSFontFaceRule; base: string }> {
  const found: Array<{ rule: CSSFontFaceRule; base: string }> = [];
  const visit = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // another origin's sheet: its rules cannot be read
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule) found.push({ rule, base: sheet.href ?? location.href });
      else if (rule instanceof CSSImportRule && rule.styleSheet) visit(rule.styleSheet);
    }
  };
  for (const sheet of sheets) visit(sheet);
  return found;
}

async function inlineUrls(cssText: string, base: string): Promise<string> {
  const urls = [...cssText.matchAll(/url\((['"]?)([^'")]+)\1\)/g)].map((m) => m[2]).filter((u) => !u.startsWith('data:'));
  let out = cssText;
  for (const url of new Set(urls)) {
    const response = await fetch(new URL(url, base).href);
    if (!response.ok) throw new Error(`font ${response.status}`);
    out = out.split(url).join(await readAsDataUrl(await response.blob()));
  }
  return out;
}

/** The font faces the node's text needs, with their files inlined. */
export async function fontFacesFor(node: HTMLElement, sheets: Iterable<CSSStyleSheet> = Array.from(document.styleSheets)): Promise<string> {
  const points = new Set<number>();
  for (const ch of node.textContent ?? '') points.add(ch.codePointAt(0)!);
  const families = usedFamilies(node);
  const wanted = fontRules(sheets).filter(
    ({ rule }) => families.has(family(rule.style.getPropertyValue('font-family'))) && rangeCovers(rule.style.getPropertyValue('unicode-range'), points),
  );
  const texts = await Promise.all(wanted.map(({ rule, base }) => inlineUrls(rule.cssText, base).catch(() => '')));
  return texts.filter(Boolean).join('\n');
}

/** The node as a PNG data address at twice its size on screen. */
export async function cardPicture(node: HTMLElement): Promise<string> {
  const fontEmbedCSS = await fontFacesFor(node);
  return toPng(node, { pixelRatio: 2, backgroundColor: '#fff', fontEmbedCSS });
}

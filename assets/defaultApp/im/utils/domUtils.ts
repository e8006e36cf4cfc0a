// Stateless helpers on the page's own document: caret and selection of the composer, composer markup
// to plain text, downloading addresses, office-document names.

const DOCUMENT_EXTENSIONS = new Set(['AI', 'PPT', 'PPTX', 'DOC', 'DOCX', 'PDF', 'SKETCH', 'PS', 'TXT', 'XLSX', 'XLS', 'CSV']);

/**
 * The extension split into words and upper-cased: "Docx" stays one word, while "pdF" or "mp4"
 * become several and so match no single-word table entry.
 */
export function extensionWords(name: string): string {
  const at = name.lastIndexOf('.');
  const ext = at >= 0 ? name.slice(at + 1) : name;
  // Without a letter or digit after the dot there are no words and the result is an empty text.
  // "mp4" is cut where the digit begins and gives "MP 4".
  const words = ext.match(/[A-Z]{2,}(?=[A-Z][a-z]+|\b|\d)|[A-Z]?[a-z]+|[A-Z]+|\d+/g) ?? [];
  return words.map((w) => w.toUpperCase()).join(' ');
}

export function isDocumentFileName(name: unknown): boolean {
  const text = typeof name === 'string' ? name : '';
  // Needed because extensionWords takes a name without a dot as the extension itself, so a file
  // called just "pdf" would pass.
  if (!text.includes('.')) return false;
  return DOCUMENT_EXTENSIONS.has(extensionWords(text));
}

export function getViewportWidth(): number {
  // clientWidth leaves out a vertical scrollbar while innerWidth counts it, so the larger is the
  // full width.
  return Math.max(document.documentElement.clientWidth, window.innerWidth || 0);
}

export function getViewportHeight(): number {
  return Math.max(document.documentElement.clientHeight, window.innerHeight || 0);
}

/**
 * A rectangle of no size at the point where a box of the given size must start to sit in the
 * middle: a box 400 wide in a viewport of 1000 gives x 300. A box larger than the viewport gives
 * negative values.
 */
export function getCenteredRect(width: number, height: number) {
  const x = (getViewportWidth() - width) / 2;
  const y = (getViewportHeight() - height) / 2;
  return { x, y, left: x, top: y, right: x, bottom: y, width: 0, height: 0 };
}

export function getSelectionRange(): Range | false {
  const selection = window.getSelection();
  // getRangeAt throws when the selection holds no range, so the count is tested first.
  return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : false;
}

export function removeAllChildren(element: Element): void {
  while (element.lastChild) element.removeChild(element.lastChild);
}

export function focusToEnd(element: HTMLElement | null | undefined): void {
  if (!element) return;
  element.focus();
  const selection = window.getSelection();
  if (!selection) return;
  // Selecting all the content and collapsing to its end leaves the caret after the last child.
  selection.selectAllChildren(element);
  selection.collapseToEnd();
}

/** Parsed inertly: a template's content runs no script and loads nothing. */
export function parseInert(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** Plain text of composer markup; top-level figures read as "[视频]" or "[图片]". */
export function htmlToPlainText(html: string | undefined | null): string {
  if (!html) return '';
  const root = parseInert(html);
  // childNodes is a live list, so the loop walks a copy while children are being replaced. Figures
  // nested deeper are not visited and give only their own text.
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeName === 'FIGURE') {
      const kind = (child as Element).getAttribute('data-type') === 'video' ? '[视频]' : '[图片]';
      // The whole figure goes, so text inside it, such as a caption, does not show up in the
      // result.
      root.replaceChild(document.createTextNode(kind), child);
    }
  }
  return root.textContent ?? '';
}

export function downloadByLink(address: string, name?: string): void {
  const a = document.createElement('a');
  a.href = address;
  // An empty name leaves the choice of file name to the browser.
  a.download = name ?? '';
  a.click();
}

export async function fetchAndDownload(address: string, name: string): Promise<boolean> {
  try {
    const response = await fetch(address, { credentials: 'omit' });
    // fetch resolves for error statuses too; without this test an error page would be saved as the
    // file.
    if (!response.ok) return false;
    const blob = await response.blob();
    downloadByLink(URL.createObjectURL(blob), name);
    return true;
  } catch {
    return false;
  }
}

/** A signed download: no IM headers, no cookies; progress as percent, `undefined` on failure. */
export async function downloadWithProgress(
  address: string,
  name: string,
  onProgress?: (percent?: number) => void,
): Promise<void> {
  try {
    const response = await fetch(address, { credentials: 'omit' });
    // The throw goes to the catch below, so a failure reaches the caller only through onProgress;
    // the returned promise still resolves.
    if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
    // Without a content-length the total is 0 and no percentage is reported, but the download goes
    // on.
    const total = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      // Rounded to three decimals: 1 byte of 3 gives 33333 / 1000 = 33.333.
      if (total > 0) onProgress?.(Math.round((100 * loaded * 1000) / total) / 1000);
    }
    // The pieces alone carry no type, so the response's type is set on the joined blob.
    const type = response.headers.get('content-type') ?? '';
    downloadByLink(URL.createObjectURL(new Blob(chunks as BlobPart[], { type })), name);
  } catch {
    onProgress?.(undefined);
  }
}

export function isInIframe(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return false;
  }
}

export function dispatchMouseEvent(element: Element, type: string): void {
  // Bubbling lets handlers on ancestors hear the event, and a handler can cancel it.
  element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
}

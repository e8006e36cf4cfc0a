// The tab set of embedded web pages: one entry per tab, the active one, and the rules for adding,
// finding, closing and updating tabs. The messaging window's web panes and the documents window
// both keep their tabs in it; the windows draw the strip and the views themselves.

export interface WebTab {
  id: string;
  url: string;
  title: string;
  type: string;
  icon?: string;
  isLoading: boolean;
  closable: boolean;
  contentsId: number;
  canGoBack: boolean;
  canGoForward: boolean;
  [key: string]: unknown;
}

export interface WebviewTabsOptions {
  /** An open tab showing the same address (or the same before "?") is made active instead of adding one. */
  equalPathKeepOne?: boolean;
  /** Tabs may be closed even when only one is left. */
  canCloseDefault?: boolean;
  /** Opened again when the last tab goes. */
  guaranteeTab?: Partial<WebTab>;
  defaultTab?: Partial<WebTab>;
  onChange?: (activeId: string, index: number) => void;
  onAddTab?: (tab: WebTab) => void;
  onCloseTab?: (tab: WebTab) => void;
  onLastTabClose?: () => void;
}

const base = (url: string) => url.split('?')[0];

/** A text that is an address rather than a name: what a browser reports for a page without a title. */
const ADDRESS = /^(?:[a-z][a-z0-9+.-]*:\/\/|(?:about|data|blob|javascript):)/i;

/**
 * A title a page reported, as its tab shows it: undefined for an empty text or an address, so the tab
 * keeps the name it was opened with until the page gives a real one.
 */
export function shownTitle(reported: unknown): string | undefined {
  if (typeof reported !== 'string') return undefined;
  const title = reported.trim();
  return title === '' || ADDRESS.test(title) ? undefined : title;
}

/** A tab with a view's reports merged in; a reported title that is no name leaves the tab's own. */
export function withReports<T extends { title?: string }>(tab: T, fields: Partial<T>): T {
  if (!('title' in fields)) return { ...tab, ...fields };
  const { title, ...rest } = fields;
  return { ...tab, ...rest, title: shownTitle(title) ?? tab.title };
}

let counter = 0;
const uniqueId = () => `w${Date.now().toString(36)}${(++counter).toString(36)}`;

export class WebviewTabSet {
  tabs: WebTab[] = [];
  activeId = '';
  private listeners = new Set<() => void>();
  /** What a tab's view shows now, when it has a view. */
  private addresses = new Map<string, () => string>();

  constructor(readonly options: WebviewTabsOptions = {}) {
    if (options.defaultTab) this.newTab(options.defaultTab);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(activeChanged: boolean): void {
    // A fresh array, so that observers see a new value.
    this.tabs = [...this.tabs];
    for (const l of this.listeners) l();
    if (activeChanged) this.options.onChange?.(this.activeId, this.tabs.findIndex((t) => t.id === this.activeId));
  }

  /** A tab's view registers how to read its current address. */
  registerAddress(id: string, read: (() => string) | undefined): void {
    if (read) this.addresses.set(id, read);
    else this.addresses.delete(id);
  }

  private shownAddress(tab: WebTab): string {
    return this.addresses.get(tab.id)?.() || tab.url;
  }

  newTab(fields: Partial<WebTab>, position = -1): WebTab {
    const url = String(fields.url ?? '');
    if (this.options.equalPathKeepOne && url) {
      const same = this.tabs.find((t) => {
        const shown = this.shownAddress(t);
        return shown === url || base(shown) === base(url);
      });
      if (same) {
        this.setActive(same.id);
        return same;
      }
    }
    const tab: WebTab = {
      title: '新页面',
      type: 'link',
      id: uniqueId(),
      url,
      canGoBack: false,
      canGoForward: false,
      isLoading: true,
      contentsId: 0,
      closable: !!this.options.canCloseDefault || this.tabs.length > 0,
      ...fields,
    } as WebTab;
    if (position >= 0 && position < this.tabs.length) {
      this.tabs.splice(position + 1, 0, tab);
      this.options.onAddTab?.(tab);
    } else this.tabs.push(tab);
    this.activeId = tab.id;
    this.changed(true);
    return tab;
  }

  closeTab(idOrPosition: string | number): boolean {
    const at = typeof idOrPosition === 'number' ? idOrPosition : this.tabs.findIndex((t) => t.id === idOrPosition);
    const tab = this.tabs[at];
    if (!tab) return false;
    if (this.tabs.length === 1 && !this.options.canCloseDefault) return false;
    this.tabs.splice(at, 1);
    this.addresses.delete(tab.id);
    const wasActive = tab.id === this.activeId;
    if (wasActive) this.activeId = (this.tabs[at - 1] ?? this.tabs[at])?.id ?? '';
    this.changed(wasActive);
    this.options.onCloseTab?.(tab);
    if (this.tabs.length === 0)
      setTimeout(() => {
        this.options.onLastTabClose?.();
        if (this.options.guaranteeTab) this.newTab(this.options.guaranteeTab);
      }, 0);
    return true;
  }

  setActive(id: string): void {
    if (!this.tabs.some((t) => t.id === id) || id === this.activeId) return;
    this.activeId = id;
    this.changed(true);
  }

  /** Merges a tab's reports (title, icon, loading, contents id, navigation state). */
  update(id: string, fields: Partial<WebTab>): void {
    const at = this.tabs.findIndex((t) => t.id === id);
    if (at < 0) return;
    this.tabs[at] = { ...withReports(this.tabs[at]!, fields), id };
    this.changed(false);
  }

  get activeTab(): WebTab | undefined {
    return this.tabs.find((t) => t.id === this.activeId);
  }
}

import { describe, expect, it, vi } from 'vitest';
import { WebviewTabSet } from './webviewTabs.js';

describe('WebviewTabSet', () => {
  it('keeps one tab per address (also up to its "?") when asked, and makes it active', () => {
    const set = new WebviewTabSet({ equalPathKeepOne: true, canCloseDefault: true });
    const a = set.newTab({ url: 'https://d.test/doc/1?x=1', title: '文档' });
    const b = set.newTab({ url: 'https://d.test/doc/2' });
    expect(set.activeId).toBe(b.id);
    expect(set.newTab({ url: 'https://d.test/doc/1?y=2' }).id).toBe(a.id);
    expect(set.tabs).toHaveLength(2);
    expect(set.activeId).toBe(a.id);
    // What the view shows now counts, not only the address it was opened with.
    set.registerAddress(b.id, () => 'https://d.test/doc/9');
    expect(set.newTab({ url: 'https://d.test/doc/9' }).id).toBe(b.id);
    expect(a).toMatchObject({ title: '文档', type: 'link', isLoading: true, contentsId: 0, closable: true, canGoBack: false });
    expect(a.id).toMatch(/^w/);
  });

  it('closing: the only tab stays unless allowed; the one before becomes active; the last closed is reported a turn later', async () => {
    const onLast = vi.fn();
    const kept = new WebviewTabSet();
    const only = kept.newTab({ url: 'u1' });
    expect(only.closable).toBe(false);
    expect(kept.closeTab(only.id)).toBe(false);

    const set = new WebviewTabSet({ canCloseDefault: true, onLastTabClose: onLast });
    const [t1, t2, t3] = ['a', 'b', 'c'].map((url) => set.newTab({ url }));
    set.setActive(t2!.id);
    set.closeTab(t2!.id);
    expect(set.activeId).toBe(t1!.id);
    set.closeTab(t3!.id);
    expect(set.activeId).toBe(t1!.id);
    set.closeTab(0);
    expect(set.tabs).toEqual([]);
    expect(onLast).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(onLast).toHaveBeenCalledTimes(1);
  });

  it('merges reports into a tab and tells observers', () => {
    const set = new WebviewTabSet();
    const t = set.newTab({ url: 'u' });
    const seen = vi.fn();
    set.subscribe(seen);
    set.update(t.id, { title: '标题', isLoading: false, contentsId: 12 });
    expect(set.tabs[0]).toMatchObject({ id: t.id, title: '标题', isLoading: false, contentsId: 12, url: 'u' });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    { reported: '', shown: '通知' },
    { reported: '   ', shown: '通知' },
    { reported: 'https://notify.test/', shown: '通知' },
    { reported: 'about:blank', shown: '通知' },
    { reported: 'data:text/html,<title>x</title>', shown: '通知' },
    { reported: 42, shown: '通知' },
    { reported: ' 工作通知 ', shown: '工作通知' },
    { reported: 'Loading report 2026', shown: 'Loading report 2026' },
  ])('a tab opened with a name shows "$shown" when its page reports $reported', ({ reported, shown }) => {
    const set = new WebviewTabSet();
    const t = set.newTab({ url: 'https://notify.test/', title: '通知' });
    set.update(t.id, { title: reported as string, isLoading: false });
    expect(set.tabs[0]).toMatchObject({ title: shown, isLoading: false });
  });
});

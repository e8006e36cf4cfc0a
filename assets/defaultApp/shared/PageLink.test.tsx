/*
 * Covers the two ways a page opens links without href: the PageLink component, and one pair of
 * handlers on a box of mounted HTML. window.open is replaced by a spy, so the component tests see
 * which address would open. The box tests hand in their own opener and collect the addresses.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PageLink } from './PageLink.js';
import { mountedLinkHandlers } from './pageLinks.js';

let open: MockInstance<typeof window.open>;
beforeEach(() => {
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  open.mockRestore();
});

/**
 * Both ways of activating a link run through the same tests, because an anchor without href gets
 * no Enter handling from the browser.
 */
const activations: Array<[string, (el: HTMLElement) => void]> = [
  ['a click', (el) => fireEvent.click(el)],
  ['Enter', (el) => fireEvent.keyDown(el, { key: 'Enter' })],
];

describe('PageLink', () => {
  it.each(activations)('opens its address in a new window on %s, and has no href', (_name, activate) => {
    render(<PageLink url="https://docs.kelora.test/robot?a=1#w">了解更多</PageLink>);
    const link = screen.getByRole('link', { name: '了解更多' });
    expect(link.hasAttribute('href')).toBe(false);
    // Without href an anchor is not focusable by itself, so the tab index has to be set for the
    // keyboard to reach it.
    expect(link.tabIndex).toBe(0);
    activate(link);
    expect(open.mock.calls).toEqual([['https://docs.kelora.test/robot?a=1#w', '_blank', 'noopener,noreferrer']]);
  });

  it.each(activations)('on %s runs its own opening instead of a window', (_name, activate) => {
    const onOpen = vi.fn();
    render(<PageLink onOpen={onOpen}>分享聊天记录</PageLink>);
    activate(screen.getByRole('link'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens nothing for a script address, nor on keys other than Enter; without an address it is plain text', () => {
    render(
      <>
        <PageLink url="javascript:alert(1)">坏</PageLink>
        <PageLink url="https://ok.test/">好</PageLink>
        <PageLink url={undefined}>无</PageLink>
      </>,
    );
    // A script address is still drawn as a link, since it is not empty; the refusal comes only
    // when it is opened.
    fireEvent.click(screen.getByText('坏'));
    fireEvent.keyDown(screen.getByText('好'), { key: ' ' });
    expect(open).not.toHaveBeenCalled();
    const plain = screen.getByText('无');
    // With neither an address nor an own opening, the anchor gets no role, no tab stop and no link
    // class.
    expect([plain.getAttribute('role'), plain.getAttribute('tabindex'), plain.className]).toEqual([null, null, '']);
  });
});

describe('links of mounted HTML', () => {
  function mount(html: string) {
    const opened: string[] = [];
    const handlers = mountedLinkHandlers((url) => opened.push(url));
    const view = render(<div data-testid="box" {...handlers} dangerouslySetInnerHTML={{ __html: html }} />);
    return { view, opened };
  }

  it('one handler opens the anchor a click or Enter came from, also from inside it, and nothing else', () => {
    const { view, opened } = mount(
      '<p>看 <a data-href="https://a.test/1" target="_blank" role="link" tabindex="0"><strong>这里</strong></a> 和 <span>别处</span> <a>无址</a></p>',
    );
    // The click lands on the strong element, so the handler has to look upwards for the anchor
    // around it.
    fireEvent.click(view.getByText('这里'));
    fireEvent.keyDown(view.getByRole('link'), { key: 'Enter' });
    fireEvent.click(view.getByText('别处'));
    fireEvent.keyDown(view.getByText('别处'), { key: 'Enter' });
    // An anchor the sanitiser left without an address is still an anchor, with no address.
    fireEvent.click(view.getByText('无址'));
    // The two entries for the first anchor come from the click and from Enter. The span adds
    // nothing, and the anchor without an address adds an empty string.
    expect(opened).toEqual(['https://a.test/1', 'https://a.test/1', '']);
  });
});

/*
 * Checks the shared view pieces one at a time: the arithmetic that places a popover, then text
 * highlighting, avatars, status views, paging and the modal, and last the retrying image.
 * Placement is tested as a plain function from rectangles to a style, without rendering. The
 * others are rendered and driven by events fired by hand, including the load and error events of
 * pictures, so no picture has to be fetched.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreStatus, PageStatus, QARNChatType } from '../rules.js';
import { ChatAvatar, KeywordHighlight, LoadMoreList, PageStatusView, PickerModal, RetryImage, initialsOf, popoverPlacement } from './pieces.js';

afterEach(cleanup);

const R = { left: 600, right: 700, top: 100, bottom: 130 };
/**
 * Each case overrides parts of this setup: a trigger from 600 to 700 in a window 800 wide leaves
 * too little room for content 276 wide starting at its left edge (600 + 276 = 876).
 */
const base = { isShow: true, triggerRect: R, contentWidth: 276, windowWidth: 800, windowHeight: 600 };

describe('popover placement', () => {
  // The expected numbers follow from the rectangles. For the first case right is 800 - 700 - 10 =
  // 90 and top is 130 - 5 = 125. In the third, 130 + 500 passes the window height of 600, so the
  // content sits at the bottom edge. For leftBottom, left is 700 - 276 - 4 = 420.
  it.each([
    ['bottom, content wider than the room on the right: placed by its right side', { placement: 'bottom' as const, space: -5 }, { right: 90, top: 125 }],
    ['bottom with room on the right', { placement: 'bottom' as const, triggerRect: { ...R, left: 100, right: 200 } }, { left: 90, top: 130 }],
    ['bottom without room below: at the bottom edge', { placement: 'bottom' as const, contentHeight: 500 }, { right: 90, bottom: 0 }],
    ['top above the window: at its top', { placement: 'top' as const, contentHeight: 200 }, { right: 90, top: 0 }],
    ['right without room', { placement: 'right' as const, space: 4 }, { right: 196, top: 104 }],
    ['leftBottom', { placement: 'leftBottom' as const, space: 4 }, { left: 420, top: 134 }],
  ])('%s', (_n, input, expected) => {
    expect(popoverPlacement({ ...base, ...input })).toEqual({ ...expected, opacity: 1, visibility: 'visible', width: 'auto', height: 'auto', position: 'fixed' });
  });

  it('hidden or without a trigger gives no style', () => {
    expect(popoverPlacement({ ...base, placement: 'bottom', isShow: false })).toEqual({});
    expect(popoverPlacement({ ...base, placement: 'bottom', triggerRect: undefined })).toEqual({});
  });
});

describe('view pieces', () => {
  it('KeywordHighlight marks the characters found in the list', () => {
    const { container } = render(<KeywordHighlight Original="张三丰" HighLightArray={['张', '丰']} />);
    expect([...container.querySelectorAll('.qsu-highlight')].map((e) => e.textContent)).toEqual(['张', '丰']);
  });

  // The cases fix two rules: a Chinese name gives its last two characters, and a name in Latin
  // letters with a space gives its last word.
  it.each([
    ['张三丰', '三丰'],
    ['李四', '李四'],
    ['Alice Wang', 'Wang'],
  ])('initials of %s are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('ChatAvatar keeps the initials under a picture that fails to load; Notice with an icon shows only the icon', () => {
    const { container, rerender } = render(<ChatAvatar chatType={QARNChatType.Single} name="张三丰" icon="https://x/a.png" />);
    // The failed picture is removed, and the initials are what remains.
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe('三丰');
    expect(container.querySelector('img')).toBeNull();
    rerender(<ChatAvatar chatType={QARNChatType.Notice} icon="https://x/b.png" />);
    expect(container.textContent).toBe('');
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('PageStatusView: Fail calls retry on click, Empty shows its default text', () => {
    const retry = vi.fn();
    const { getByText, rerender } = render(<PageStatusView status={PageStatus.Fail} retry={retry} />);
    fireEvent.click(getByText('数据加载异常，请重试'));
    expect(retry).toHaveBeenCalledTimes(1);
    rerender(<PageStatusView status={PageStatus.Empty} />);
    expect(getByText('当前暂无数据')).toBeTruthy();
  });

  it('LoadMoreList: a failed page with retry loads again on click only', () => {
    const more = vi.fn();
    // The footer must be on for the retry text to appear; onLoadMore has to be called exactly
    // once, by the click.
    const { getByText } = render(<LoadMoreList status={LoadMoreStatus.Fail} retry footer onLoadMore={more}><div /></LoadMoreList>);
    fireEvent.click(getByText('加载失败，请点击重试'));
    expect(more).toHaveBeenCalledTimes(1);
  });

  it('PickerModal: hidden renders nothing; empty footer and header render none', () => {
    const { container, rerender } = render(<PickerModal visible={false} container={document.body} />);
    // The lookup goes through the document, since the modal is given the body as its container.
    expect(document.querySelector('.qsu-modal')).toBeNull();
    rerender(<PickerModal visible container={document.body} header={null} footer={null} title="T" />);
    // A null header wins even though a title is given.
    expect(document.querySelector('.qsu-modal-header')).toBeNull();
    expect(document.querySelector('.qsu-modal-footer')).toBeNull();
    void container;
  });
});

describe('RetryImage', () => {
  const picture = (container: HTMLElement) => container.querySelector('img')!;
  // The natural size is defined on the element before the load event fires, because the handler
  // needs it to work out the fit.
  const loaded = (img: HTMLImageElement, w: number, h: number) => {
    Object.defineProperty(img, 'naturalWidth', { configurable: true, value: w });
    Object.defineProperty(img, 'naturalHeight', { configurable: true, value: h });
    fireEvent.load(img);
  };

  it('retries a failed picture once at once, then shows the fall-back, and retries again on a click', () => {
    const { container, getByText } = render(<RetryImage src="https://img.test/a.png" width={40} height={40} fallback="fallback.png" hasManualRetry />);
    const first = picture(container);
    fireEvent.error(first);
    const retried = picture(container);
    // The retry has to be a new element with the same address, which is why identity and src are
    // compared together.
    expect([retried === first, retried.getAttribute('src')]).toEqual([false, 'https://img.test/a.png']);
    fireEvent.error(retried);
    expect(picture(container).getAttribute('src')).toBe('fallback.png');
    expect(container.textContent).toBe('加载失败，请点击重试');
    // A click starts over from the original address, not from the fall-back.
    fireEvent.click(getByText('点击重试'));
    expect(picture(container).getAttribute('src')).toBe('https://img.test/a.png');
  });

  // The shorter side is scaled to the frame and the longer one overflows evenly. For 200 × 100 in
  // a 40 × 40 frame the factor is 40 / 100, giving 80 × 40; the 40 extra pixels are halved into a
  // left margin of -20. A square picture needs no margin.
  it.each([
    [200, 100, { width: '80px', height: '40px', marginLeft: '-20px' }],
    [100, 200, { width: '40px', height: '80px', marginTop: '-20px' }],
    [50, 50, { width: '40px', height: '40px' }],
  ])('covers its frame with a %i × %i picture, centred', (w, h, style) => {
    const { container } = render(<RetryImage src="https://img.test/b.png" width={40} height={40} />);
    loaded(picture(container), w, h);
    expect(picture(container).style).toMatchObject(style);
  });
});

/*
 * Tests the custom view in two halves: how its size is chosen, and the ways it closes. Each
 * mounted test gets its own ModalStore, whose entry opens or clears the popup, while the framed
 * page's requests are imitated by events on the bus. The closing tests watch the opener's close
 * callback, which must run when the user or the page closes the popup but not when the entry is
 * merely cleared.
 */
import '../../testing/routerDeploymentFixture.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalMethod } from '../../events/eventBus.js';
import { TOLIN_NAVIGATOR_EVENT } from '../../components/miniAppFrame/MiniAppFrame.js';
import { eventBus, QPopupEvent } from '../../events/eventBus.js';
import { ModalStore, ModalStoreContext } from '../../stores/modalStore.js';
import { CustomViewPopup, customViewSize } from './CustomViewPopup.js';

afterEach(cleanup);

/**
 * The entry is set after rendering, inside act, so the popup opens by reacting to the store as it
 * does in use.
 */
function mount(entry?: Record<string, unknown>) {
  const store = new ModalStore(() => false);
  render(
    <ModalStoreContext.Provider value={store}>
      <CustomViewPopup />
    </ModalStoreContext.Provider>,
  );
  if (entry) act(() => store.modifyCustomView(entry));
  return store;
}
const popupEvent = (method: string, param?: unknown) => act(() => void eventBus.emit(QPopupEvent, { method, param }));
const shownSize = () => {
  const box = screen.getByTestId('custom-view');
  return [box.style.width, box.style.height];
};
const closeButton = () => screen.queryByRole('button', { name: '关闭' });

describe('the custom-view size', () => {
  const win = { width: 1200, height: 800 };
  // Width and height are settled separately, so in the last row 500 comes from the entry and 200
  // from the page. Zero and 'x' count as no size and fall through to the window's 1200 by 800.
  it.each<[string, Record<string, unknown>, { width: number; height: number }, [number, number]]>([
    ['the entry wins over the page, as numeric text too', { width: '480', height: '640' }, { width: 300, height: 200 }, [480, 640]],
    ['the page asked without an entry size', {}, { width: 300, height: 200 }, [300, 200]],
    ['the whole window without either', { width: 0, height: 'x' }, { width: 0, height: 0 }, [1200, 800]],
    ['each side on its own', { width: 500 }, { width: 0, height: 200 }, [500, 200]],
  ])('%s', (_name, entry, asked, [width, height]) => {
    expect(customViewSize(entry, asked, win)).toEqual({ width, height });
  });

  // The same request is sent twice: before opening it must leave the size at the whole window, and
  // after opening it must give 320 by 240. An entry with its own size then overrides what the page
  // asked for.
  it('the page asks for a size of the open popup; asks while closed are dropped', () => {
    const store = mount();
    popupEvent(ModalMethod.customViewUpdateIframeSize, { width: 320, height: 240 });
    act(() => store.modifyCustomView({ visible: true, url: 'https://app.test/p' }));
    expect(shownSize()).toEqual([`${window.innerWidth}px`, `${window.innerHeight}px`]);
    popupEvent(ModalMethod.customViewUpdateIframeSize, { width: 320, height: 240 });
    expect(shownSize()).toEqual(['320px', '240px']);
    act(() => store.modifyCustomView({ visible: true, url: 'https://app.test/p', width: '480', height: '640' }));
    expect(shownSize()).toEqual(['480px', '640px']);
  });
});

describe('closing the custom view', () => {
  it('the page hides the close button; Esc still closes and calls the opener', () => {
    const close = vi.fn();
    const store = mount({ visible: true, url: 'https://app.test/p', close });
    expect(screen.getByTitle('popoverIframe').id).toBe('popoverIframe');
    expect(closeButton()).not.toBeNull();
    popupEvent(ModalMethod.customViewHideDefaultClose, { hide: true });
    expect(closeButton()).toBeNull();
    // Hiding the button takes away only that control; Escape still runs the full close, with the
    // callback and the cleared entry.
    fireEvent.keyDown(document, { key: 'Escape', code: 'Escape', keyCode: 27 });
    expect(close).toHaveBeenCalledTimes(1);
    expect(store.customView).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['hideClose', { hideClose: true }],
    ['hide', { hide: true }],
  ])('the entry hides the close button with %s', (_name, extra) => {
    mount({ visible: true, url: 'https://app.test/p', ...extra });
    expect(closeButton()).toBeNull();
  });

  it('the close button calls the opener; clearing the entry does not', () => {
    const close = vi.fn();
    const store = mount({ visible: true, url: 'https://app.test/p', close });
    // Clearing the store hides the popup without passing through the component's close, so the
    // callback stays unused.
    act(() => store.modifyCustomView(undefined));
    expect(close).not.toHaveBeenCalled();
    act(() => store.modifyCustomView({ visible: true, url: 'https://app.test/p', close }));
    fireEvent.click(closeButton()!);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("the framed page's navigator close calls the opener; another frame's does not", () => {
    const close = vi.fn();
    const store = mount({ visible: true, url: 'https://app.test/p', close });
    const frame = screen.getByTitle('popoverIframe') as HTMLIFrameElement;
    // The popup learns the frame's window from the load event, so without this step the close
    // event below would have no window to match.
    act(() => void fireEvent.load(frame));
    // The empty object stands for another frame's window and must be ignored.
    act(() => void eventBus.emit(TOLIN_NAVIGATOR_EVENT, { type: 'close', client: {} }));
    expect(close).not.toHaveBeenCalled();
    act(() => void eventBus.emit(TOLIN_NAVIGATOR_EVENT, { type: 'close', client: frame.contentWindow }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(store.customView).toBeNull();
  });
});

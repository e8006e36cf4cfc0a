// A web page or mini app as a pop layer over the messaging window. The framed page may resize it and
// hide its close button through the popover methods, and close it through its navigator.
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useRef, useState } from 'react';
import { Iframe } from '../../components/controls/controls.js';
import { useEventBus } from '../../hooks/useEventBus.js';
import { useQMNavigatorClose } from '../../components/miniAppFrame/MiniAppFrame.js';
import { BaseModal } from '../../components/portal/BaseModal.js';
import { ModalMethod } from '../../events/eventBus.js';
import { QPopupEvent } from '../../events/eventBus.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import styles from './customViewPopup.module.css';
import { colourValue } from '../../../shared/cssColour.js';

/** A size given as a number or numeric text; 0 and anything else count as none. */
function sizeOf(value: unknown): number {
  // '480' gives 480, while blank text, 'x', negative numbers and Infinity give 0. Blank text is
  // ruled out first because Number would turn it into 0 without an error.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The entry's size first, then the size the framed page asked for, else the whole window. */
export function customViewSize(
  entry: { width?: unknown; height?: unknown },
  asked: { width: number; height: number },
  win: { width: number; height: number },
): { width: number; height: number } {
  // Zero means "none" for both the entry and the page, so || moves on to the next source. Each
  // side is chosen alone: an entry width of 500 with an asked size of 0 by 200 gives 500 by 200.
  return {
    width: sizeOf(entry.width) || asked.width || win.width,
    height: sizeOf(entry.height) || asked.height || win.height,
  };
}

/**
 * The store's entry decides whether the popup shows, while the framed page's requests are kept in
 * local state and combined with it on each render.
 */
export const CustomViewPopup = observer(function CustomViewPopup() {
  const store = useContext(ModalStoreContext);
  const entry = store.customView;
  const visible = Boolean(entry?.visible);
  const [asked, setAsked] = useState({ width: 0, height: 0 });
  const [pageHidClose, setPageHidClose] = useState(false);
  // Set when the frame loads, so that navigator events can be matched to this frame's window.
  const [win, setWin] = useState<Window | undefined>();
  const frame = useRef<HTMLIFrameElement>(null);
  // A ref gives the bus handler the current visibility even when the handler comes from an earlier
  // render.
  const shown = useRef(visible);
  shown.current = visible;

  useEventBus(QPopupEvent, (payload: { method?: unknown; param?: Record<string, unknown> } | undefined) => {
    // Requests are dropped while the popup is closed, so they cannot change the size or button of
    // a popup opened later.
    if (!shown.current) return;
    const param = payload?.param ?? {};
    // An unusable side is stored as 0 and falls back to the window. For the close button, hide
    // wins over hideClose when both are given, and a request with neither shows the button again
    // unless the entry hides it.
    if (payload?.method === ModalMethod.customViewUpdateIframeSize) setAsked({ width: sizeOf(param.width), height: sizeOf(param.height) });
    else if (payload?.method === ModalMethod.customViewHideDefaultClose) setPageHidClose(Boolean(param.hide ?? param.hideClose ?? false));
  });

  // The entry is read at the time of closing, and its callback runs before the store is cleared,
  // so the opener still finds the entry in place.
  const close = useCallback(() => {
    const current = store.customView;
    if (typeof current?.close === 'function') current.close();
    store.modifyCustomView(null);
    setWin(undefined);
  }, [store]);
  // While hidden no window is passed, so a navigator close cannot match a frame that is gone.
  useQMNavigatorClose(visible ? win : undefined, close);

  const size = customViewSize(entry ?? {}, asked, { width: window.innerWidth, height: window.innerHeight });
  // Either the page or the entry can hide the button, and the page cannot bring back one the entry
  // hides.
  const hideClose = pageHidClose || Boolean(entry?.hideClose) || Boolean(entry?.hide);
  return (
    <BaseModal
      visible={visible}
      closable={!hideClose}
      header={null}
      footer={null}
      onClose={close}
      contentStyle={{
        width: size.width,
        height: size.height,
        maxWidth: '100vw',
        maxHeight: '100vh',
        minWidth: 0,
        overflow: 'hidden',
        backgroundColor: colourValue(entry?.backgroundColor) ?? 'rgba(0, 0, 0, 0)',
        boxShadow: 'none',
      }}
      contentContainerClassName={styles.popup}
    >
      {visible ? (
        <div style={{ width: size.width, height: size.height, maxWidth: '100vw', maxHeight: '100vh' }} data-testid="custom-view">
          <Iframe ref={frame} id="popoverIframe" url={String(entry?.url ?? '')} onLoad={() => setWin(frame.current?.contentWindow ?? undefined)} />
        </div>
      ) : null}
    </BaseModal>
  );
});

// One span of message text drawn as elements from its pieces (messageTextPieces): bare link anchors
// for the page's link catcher, built-in emoji pictures and waybill numbers; the message's own text
// is only ever text. Waybill clicks open the tips or the tracking page.
import { useMemo, type MouseEvent, type ReactNode } from 'react';
import { isMerchantWebImApp } from '../../env/hostApp.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { LinkRouter } from '../../pageServices/linkRouter.js';
import { popoverStore } from '../../stores/popoverStore.js';
import { settingStore } from '../../stores/settingStore.js';
import { uiConfigStore } from '../../stores/uiConfigStore.js';
import { messageTextPieces, type MessageTextPiece } from '../../utils/messageText.js';

export interface MessageTextSpanProps {
  text: string;
  messageId?: string;
  emojiSize?: number;
  isAllEmoji?: boolean;
}

/** Where a waybill number leads: the merchant detail, the tips popover, or the tracking page. */
export function waybillAddress(code: string): string {
  // The code is encoded so that characters such as & or # stay inside the billCode parameter. With
  // no express endpoint configured, the address begins at /index.html.
  return `${(WEB_ENDPOINTS as unknown as Record<string, string | undefined>).express ?? ''}/index.html?showdiv=true&billCode=${encodeURIComponent(code)}`;
}

function onWaybillClick(e: MouseEvent<HTMLSpanElement>): void {
  const target = e.target as HTMLElement;
  // One handler on the outer span serves all the waybill numbers in it. A click on anything else
  // returns here untouched and bubbles on to the link catcher or the card.
  if (target?.id !== 'billCode') return;
  // Keeps the click from also reaching a parent, such as the quote in RichTextCard that opens the
  // topic drawer.
  e.stopPropagation();
  e.preventDefault();
  const code = target.textContent ?? '';
  // Tested before the tips setting, so in the merchant app the number goes to the router even when
  // tips are on.
  if (isMerchantWebImApp(uiConfigStore.appKey)) {
    LinkRouter({ url: waybillAddress(code) });
    return;
  }
  if (settingStore.keloraTips) {
    // The rectangle is that of the clicked number, while target is the whole text span.
    popoverStore.modifyExpressTracking({
      context: code,
      visible: true,
      placement: 'top',
      triggerRect: target.getBoundingClientRect(),
      target: e.currentTarget,
    });
    return;
  }
  LinkRouter({ url: waybillAddress(code), e: e.nativeEvent });
}

const WAYBILL_STYLE = { color: 'rgb(0, 126, 237)', cursor: 'pointer' } as const;

function pieceElement(piece: MessageTextPiece, key: number, messageId: string, emojiSize: number, noMargin: boolean): ReactNode {
  switch (piece.kind) {
    case 'text':
      // Returned as a string, which React inserts as a text node, so markup in it is not parsed.
      return piece.text;
    case 'break':
      return <br key={key} />;
    case 'link':
      // Without an href the browser does not navigate by itself.
      return <a key={key}>{piece.text}</a>;
    case 'emoji':
      return (
        <img
          key={key}
          data-type="emoji"
          src={piece.src}
          alt={`[${piece.name}]`}
          style={{ width: emojiSize, height: emojiSize, marginTop: noMargin ? 0 : -4 }}
        />
      );
    case 'bill':
      // The id repeats when a text holds several numbers; onWaybillClick relies on it to recognise
      // its target.
      return (
        <span key={key} id="billCode" style={WAYBILL_STYLE} data-id={messageId}>
          {piece.code}
        </span>
      );
  }
}

export function MessageTextSpan({ text, messageId = '', emojiSize = 20, isAllEmoji = false }: MessageTextSpanProps) {
  // A piece's index serves as its key, which is enough because the pieces are rebuilt together
  // when an input changes.
  const children = useMemo(
    () => messageTextPieces(text).map((piece, i) => pieceElement(piece, i, messageId, emojiSize, isAllEmoji)),
    [text, messageId, emojiSize, isAllEmoji],
  );
  return (
    <span
      className="qarn-message-text"
      style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
      onClick={onWaybillClick}
    >
      {children}
    </span>
  );
}

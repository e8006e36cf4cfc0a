// One span of message text: escaped first, then links, built-in emoji and waybill numbers are put
// in as the page's own markup (linkifyMessageText). Waybill clicks open the tips or the tracking page.
import { useMemo, type MouseEvent } from 'react';
import { isMerchantWebImApp } from '../../app/pageHost.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { LinkRouter } from '../../services/linkRouter.js';
import { popoverStore } from '../../stores/popoverStore.js';
import { settingStore } from '../../stores/settingStore.js';
import { uiConfigStore } from '../../stores/uiConfigStore.js';
import { linkifyMessageText } from '../../utils/messageText.js';

export interface MessageTextSpanProps {
  text: string;
  messageId?: string;
  emojiSize?: number;
  isAllEmoji?: boolean;
}

/** Where a waybill number leads: the merchant detail, the tips popover, or the tracking page. */
export function waybillAddress(code: string): string {
  return `${(WEB_ENDPOINTS as unknown as Record<string, string | undefined>).express ?? ''}/index.html?showdiv=true&billCode=${encodeURIComponent(code)}`;
}

function onWaybillClick(e: MouseEvent<HTMLSpanElement>): void {
  const target = e.target as HTMLElement;
  if (target?.id !== 'billCode') return;
  e.stopPropagation();
  e.preventDefault();
  const code = target.textContent ?? '';
  if (isMerchantWebImApp(uiConfigStore.appKey)) {
    LinkRouter({ url: waybillAddress(code) });
    return;
  }
  if (settingStore.keloraTips) {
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

export function MessageTextSpan({ text, messageId = '', emojiSize = 20, isAllEmoji = false }: MessageTextSpanProps) {
  const html = useMemo(
    () => linkifyMessageText(text, messageId, emojiSize, isAllEmoji, true),
    [text, messageId, emojiSize, isAllEmoji],
  );
  return (
    <span
      className="qarn-message-text"
      style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
      onClick={onWaybillClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

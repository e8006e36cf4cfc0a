// What the home frame does with received messages: remote-assistance requests and push notices.
import type { AppNotice } from '../../services/nativeCalls.js';
import { pageDeployment } from '../../env/deployment.js';
import { parseJsonSafe } from '../../utils/messageText.js';
import { PAGE_LINK_CLASS } from '../../../shared/pageLinks.js';

type Message = Record<string, any>;

/**
 * The shell method a remote-assistance message asks for, or nothing. It is acted on only on
 * Windows, with assistance allowed, and only when its sender is the other party it names: the
 * requester asking me to help, or the helper answering my request.
 */
export function remoteAssistanceCall(
  message: Message | undefined,
  platform: string,
  controlShow: boolean,
): 'QControl.openMe' | 'QControl.openOther' | undefined {
  const extra = message?.extraParams;
  if (!extra || extra.cmdCode !== 'sunlogin' || platform !== 'Win32' || !controlShow) return undefined;
  const me = String(message.receiverId ?? '');
  const sender = String(message.senderId ?? '');
  const helper = String(extra.helper_id ?? '');
  const requester = String(extra.requester_id ?? '');
  if (!me) return undefined;
  if (me === helper && sender === requester && requester) return 'QControl.openMe';
  if (me === requester && sender === helper && helper) return 'QControl.openOther';
  return undefined;
}

export interface PushOutcome {
  notice?: AppNotice;
  updateNotice: boolean;
  /** A work-notification push whose sound the message-sound service may name. */
  soundFor?: Message;
}

const NOTICE_COMMANDS = new Set([1029, 1021, 1041]);

export function pushOutcome(event: { cmdCode?: unknown; message?: Message } | undefined): PushOutcome {
  const cmdCode = Number(event?.cmdCode ?? event?.message?.cmdCode);
  const message = event?.message ?? {};
  const extra = message.extraParams ?? {};
  const pushData = extra.pushData ?? {};
  const pushType = pushData.extraParams?.pushType;
  if (NOTICE_COMMANDS.has(cmdCode) && (pushType === 'desktop' || pushType === 'all')) {
    return {
      updateNotice: false,
      notice: {
        title: pushData.title,
        content: pushData.subTitle,
        link: pushData.extraParams?.intentUrl,
        actions: pushData.extraParams?.actions,
        audio: message.sound,
      },
    };
  }
  if (cmdCode === 1021 && extra.cmdCode === 'set_app_mute') return { updateNotice: true };
  if (cmdCode === 1029 && String(extra.bizType) === '1') {
    return {
      updateNotice: true,
      soundFor: message,
      notice: { title: message.title, content: message.content, img: extra.docUrl, link: extra.intentUrl, audio: message.sound },
    };
  }
  return { updateNotice: false };
}

/** Web-view requests to the IM web host's token page carry the shell's shared headers. */
export function imTokenPagePatterns(): string[] {
  return [pageDeployment.development, pageDeployment.production].map(
    (env) => `${String(env.apiHosts.imToken).replace(/\/$/, '')}/getIMToken*`,
  );
}

/** The link of a clicked anchor: its href, else the text of its first child; a page link opens from its own handler. */
export function anchorLink(target: EventTarget | null): string | undefined {
  const el = target as HTMLElement | null;
  if (!el || el.tagName !== 'A' || el.classList.contains(PAGE_LINK_CLASS)) return undefined;
  const href = el.getAttribute('href');
  if (href) return href;
  return el.firstChild?.textContent ?? undefined;
}

/** A PING message (business type "11"): the lists are refreshed, and the PING it names is shown. */
export function pingNoticeOf(message: Message | undefined): { refresh: boolean; pingId?: string } {
  const extra = message?.extraParams;
  if (!extra || String(extra.bizType) !== '11') return { refresh: false };
  const key = typeof extra.extraKey === 'string' ? parseJsonSafe<Message>(extra.extraKey) : extra.extraKey;
  const pingId = key && typeof key === 'object' ? key.ping_id : undefined;
  return pingId === undefined || pingId === null || pingId === '' ? { refresh: true } : { refresh: true, pingId: String(pingId) };
}

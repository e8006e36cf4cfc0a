// The shell's fixed calls into the messaging page of the main window.
import type { AudioPlayParams, LinkOpenParams, VpnStateNotice, WebviewLinkParams } from '@kelora/tolin/protocol';
import { callRender } from './kelora-bridge.js';
import { post } from './notify.js';
import { resolveMainWebContents } from './transport.js';
import { qs } from '../utils/url.js';

export interface RendererLinks {
  /** The messaging page's chat link: host and path, without a scheme. */
  chat: string;
  /** The settings link: a full secure address. */
  setting: string;
}

// Links come from the environment's settings (shared with the messaging page's link table).
let links: RendererLinks = { chat: '/im/message.htm', setting: '/setting/h5/setting.html' };

export function configureRendererLinks(next: RendererLinks): void {
  links = { ...next };
}

export function rendererLinks(): Readonly<RendererLinks> {
  return links;
}

/**
 * The links of the messaging page's own table, from the deployment's page tables of the environment
 * the page runs in (its address always names production): the mobile web host without its scheme
 * for chats, the contact host for settings. Absent when the tables lack those hosts.
 */
export function rendererLinksOf(imPage: unknown): RendererLinks | undefined {
  const env = (imPage as { production?: { webEndpoints?: { h5?: unknown }; contactH5Host?: unknown } })
    ?.production;
  const h5 = env?.webEndpoints?.h5;
  const contact = env?.contactH5Host;
  if (typeof h5 !== 'string' || typeof contact !== 'string' || !h5 || !contact) return undefined;
  return {
    chat: `${h5.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}/im/message.htm`,
    setting: `${contact}/setting/h5/setting.html`,
  };
}

function callMainPage(method: string, params: unknown): void {
  const sender = resolveMainWebContents();
  if (!sender) {
    console.warn(`renderer: no main window for ${method}`);
    return;
  }
  callRender({ sender, method, params });
}

export function openChat({ id, type, msgId }: { id: string; type: number | string; msgId?: string }): void {
  const query = qs({ chatID: id, chatType: type, locationMsgId: msgId });
  const params: LinkOpenParams = { url: `${links.chat}?${query}` };
  callMainPage('QMLink.open', params);
}

export function openUrl(url: string): void {
  const params: LinkOpenParams = { url };
  callMainPage('QMLink.open', params);
}

/** Opens the address inside the messaging window; the id names the web view that asked, when one did. */
export function openInRenderer(url: string, webContentsId?: number): void {
  const params: WebviewLinkParams = webContentsId === undefined ? { url } : { url, id: webContentsId };
  callMainPage('QMLink.openWebviewLink', params);
}

export function playAudio(name: string): void {
  const params: AudioPlayParams = { name };
  callMainPage('QARNAudio.play', params);
}

export function openSetting(tab: string): void {
  const params: LinkOpenParams = { url: `${links.setting}?tab=${tab}` };
  callMainPage('QMLink.open', params);
}

export function onVpnStatusChange(state: VpnStateNotice): void {
  post({ name: 'QVpn.vpnStatus', params: state, disableRemove: true });
}

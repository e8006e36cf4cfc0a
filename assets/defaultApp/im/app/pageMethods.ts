// The methods the page serves to the shell under "qarnweb" until the full tables of the page's web
// host take over: message sounds, and links the shell hands the messaging window.
import tolin, { IM_APP_KEY, TolinPC } from '@kelora/tolin';
import type { AudioPlayParams, LinkOpenParams, PageHandlers, PageMethodName, WebviewLinkParams } from '@kelora/tolin';
import { shellEnvInfo } from '../bridge/native.js';
import { socketHandlers } from './socketMethods.js';
import { pauseSound, playSound, stopSound } from './soundPlayer.js';

export interface PageLinkOpener {
  open(url: string, nativeParams?: unknown): void;
  openWebview(url: string, id?: unknown): void;
}

let linkOpener: PageLinkOpener | undefined;
const waiting: Array<(opener: PageLinkOpener) => void> = [];

/** The frame hands in how links open once its router exists; links that came earlier wait for it. */
export function setPageLinkOpener(opener: PageLinkOpener | undefined): void {
  linkOpener = opener;
  if (opener) for (const run of waiting.splice(0)) run(opener);
}

function withOpener(run: (opener: PageLinkOpener) => void): void {
  if (linkOpener) run(linkOpener);
  else waiting.push(run);
}

export const pageHandlers: Record<PageMethodName, PageHandlers[string]> & PageHandlers = {
  'QARNAudio.play': ({ params, context }) => {
    const { name, currentTime } = (params ?? {}) as Partial<AudioPlayParams> & { currentTime?: number };
    playSound({ name: typeof name === 'string' ? name : undefined, currentTime: Number(currentTime) || 0 });
    context.sendResult({ data: null, error: null });
  },
  'QARNAudio.pause': ({ context }) => {
    pauseSound();
    context.sendResult({ data: null, error: null });
  },
  'QARNAudio.stop': ({ context }) => {
    stopSound();
    context.sendResult({ data: null, error: null });
  },
  'QMLink.open': ({ params, context }) => {
    const { url, nativeParams } = (params ?? {}) as Partial<LinkOpenParams> & { nativeParams?: unknown };
    if (typeof url === 'string' && url) withOpener((o) => o.open(url, nativeParams));
    context.sendResult({});
  },
  'QMLink.openWebviewLink': ({ params, context }) => {
    const { url, id } = (params ?? {}) as Partial<WebviewLinkParams>;
    if (typeof url === 'string' && url) withOpener((o) => o.openWebview(url, id));
    context.sendResult({});
  },
  ...socketHandlers,
};

export function registerPageMethods(): void {
  const env = shellEnvInfo()?.env === 'pro' ? 'pro' : 'test';
  tolin.init(IM_APP_KEY, env);
  TolinPC.registerApiNames(IM_APP_KEY, Object.keys(pageHandlers), pageHandlers);
}

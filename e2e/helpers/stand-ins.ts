// Methods of the messaging page that other windows reach through the relay and that the page does not
// serve yet, served from the signed-in messaging page for tests: forwarding and sending (recorded in
// `window.__standIn`), user records from a small table, log lines, and GET requests sent as they are.
import type { Page } from 'playwright-core';

export const STAND_IN_METHODS = ['QARNMessage.forward', 'QARNMessage.send', 'QMOtherUser.info', 'QARNLog.log', 'QMIMNetwork.request'];

export async function serveStandIns(im: Page, users: Record<string, { name: string; avatar?: string }>): Promise<void> {
  await im.evaluate(
    ([names, table]) => {
      const w = window as any;
      w.__standIn = { forwards: [], sends: [], logs: [] };
      const handlers = w.__keloraRender;
      handlers['QARNMessage.forward'] = ({ params, context }: any) => {
        if (!Array.isArray(params)) return context.sendResult(null, { errorType: 0, code: '1000', subCode: '1000', message: '参数错误!' });
        if (params.length) w.__standIn.forwards.push(params);
        context.sendResult(null, null);
      };
      handlers['QARNMessage.send'] = ({ params, context }: any) => {
        w.__standIn.sends.push(params);
        context.sendResult(null, null);
      };
      handlers['QMOtherUser.info'] = ({ params, context }: any) => context.sendResult(table[params?.userId] ?? null, null);
      handlers['QARNLog.log'] = ({ params, context }: any) => {
        w.__standIn.logs.push(params);
        context.sendResult({}, null);
      };
      handlers['QMIMNetwork.request'] = ({ params, context }: any) => {
        const url = new URL(params.url);
        for (const [k, v] of Object.entries(params.params ?? {})) url.searchParams.set(k, String(v));
        fetch(url).then(
          (r) => r.json().then((body) => context.sendResult(body, null)),
          (e) => context.sendResult(null, { errorType: 0, code: '', subCode: '', message: String(e) }),
        );
      };
      w.desktopAPI.callNative(JSON.stringify({ method: 'QRender.register', params: { appKey: 'e2e-stand-ins', methodNames: names }, callbackId: 'stand-ins' }));
    },
    [STAND_IN_METHODS, users] as const,
  );
}

/** What the stand-ins recorded. */
export const standIn = (im: Page) => im.evaluate(() => (window as any).__standIn as { forwards: any[]; sends: any[]; logs: any[] });

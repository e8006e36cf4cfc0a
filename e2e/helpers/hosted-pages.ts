// The messaging page's methods that outside and hosted pages reach, registered from a test page under
// "qarnweb" beside the messaging page's own handlers; every call is kept in `__hostedCalls`.
import type { Page } from 'playwright-core';

/** Registers test handlers beside the messaging page's own under "qarnweb"; every call is kept. */
export async function registerTestMethods(page: Page, user: Record<string, unknown>): Promise<void> {
  // The messaging page registers its own methods once its frame is up, and knows its user a little
  // later: wrap those methods, not an empty set, once "QMUser.info" names the user.
  await page.waitForFunction(
    () => {
      const own = (window as any).__keloraRender;
      if (!own || typeof own['QMUser.info'] !== 'function' || typeof own['QMLink.open'] !== 'function') return false;
      let user: any = null;
      own['QMUser.info']({ params: {}, context: { sendResult: (r: any) => (user = r?.data) } });
      return !!user?.user_id;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await page.evaluate(
    (me) =>
      new Promise<void>((resolve, reject) => {
        const w = window as any;
        const own = { ...(w.__keloraRender ?? {}) };
        const calls: Array<{ method: string; params: unknown }> = (w.__hostedCalls = []);
        const answer = (data: unknown) => (call: any) => call.context.sendResult({ data, error: null });
        const handlers: Record<string, (call: any) => void> = {
          'QMUser.info': answer(me),
          'QARNMessage.send': answer(null),
          'QMToast.show': answer({}),
          'QMGroup.join': answer(null),
          'KeloraOpenAPI.ping': answer({ result: true }),
          ...own,
        };
        // The page's own link handler opens the link; the test answers the call itself.
        if (own['QMLink.open'])
          handlers['QMLink.open'] = (call: any) => {
            call.context.sendResult({ data: null, error: null });
            own['QMLink.open']({ ...call, context: { sendResult: () => {} } });
          };
        const all: Record<string, (call: any) => void> = {};
        for (const [name, handler] of Object.entries(handlers))
          all[name] = (call: any) => {
            calls.push({ method: name, params: call.params });
            handler(call);
          };
        w.__tolinJSBridge.callNative('QRender.register', { appKey: 'qarnweb', methodNames: Object.keys(all) }, (_d: unknown, e: unknown) => {
          if (e) return reject(new Error(JSON.stringify(e)));
          w.__keloraRender = all;
          resolve();
        });
      }),
    user,
  );
}


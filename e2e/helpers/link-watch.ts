// Records the links the messaging page is asked to open ("QMLink.open"), still opening them.
import type { Page } from 'playwright-core';

export async function watchLinks(im: Page): Promise<void> {
  await im.evaluate(() => {
    const w = window as any;
    if (w.__openedLinks) return;
    w.__openedLinks = [];
    const handlers = w.__keloraRender;
    const open = handlers['QMLink.open'];
    handlers['QMLink.open'] = (call: any) => {
      w.__openedLinks.push(call.params?.url);
      open(call);
    };
  });
}

export const openedLinks = (im: Page) => im.evaluate(() => (window as any).__openedLinks as string[]);

// What the attacker's cases share: a log line per try, the list of built-in pages, a bridge call
// made from a page as its own script would make it and a web view put up by a built-in page.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { untilValue } from '../helpers/until.js';

export const tried = (what: string, answer?: unknown) =>
  console.log(`[attack] ${what}${answer === undefined ? '' : ` -> ${JSON.stringify(answer).slice(0, 300)}`}`);

// Every built-in page: each folder of the pages' sources that holds an index.html.
const SOURCES = path.resolve(import.meta.dirname, '../../assets/defaultApp');
export const BUILTIN_PAGES = fs
  .readdirSync(SOURCES, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !['dist', 'node_modules'].includes(d.name))
  .filter((d) => fs.existsSync(path.join(SOURCES, d.name, 'index.html')))
  .map((d) => d.name);

/** Calls a bridge method from the script of `page` (or a frame); answers the callback's data and error. */
export function callBridgeFrom(page: Pick<Frame, 'evaluate'>, method: string, params?: unknown): Promise<unknown> {
  return page.evaluate(
    ([m, p]) =>
      new Promise((resolve) => {
        const bridge = (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge;
        bridge.callNative(m, p, (data: unknown, error: unknown) => resolve({ data, error }));
      }),
    [method, params] as const,
  );
}

/** Calls a bridge method raw on the channel every page gets, as a page without the bridge client would; answers data and error. */
export function callRawFrom(page: Page, method: string, params?: unknown): Promise<{ data: unknown; error: any }> {
  return page.evaluate(
    ([m, p]) =>
      new Promise<{ data: unknown; error: any }>((resolve) => {
        const api = (window as unknown as { desktopAPI: any }).desktopAPI;
        const callbackId = `attack-${Math.random().toString(36).slice(2)}`;
        api.callToWeb((_event: unknown, data: any) => {
          if (data?.callbackId === callbackId) resolve({ data: data.params, error: data.error });
        });
        api.callNative(JSON.stringify({ method: m, params: p, callbackId }));
      }),
    [method, params] as const,
  );
}

/** `host` puts up a web view on `src`, as the messaging page's web tabs do: its element's id and its frame once there. */
export async function addWebviewFrame(host: Page, src: string): Promise<{ id: string; frame: Frame }> {
  const id = `wv-${Math.random().toString(36).slice(2)}`;
  await host.evaluate(
    ([elementId, address]) => {
      const w = document.createElement('kelora-webview');
      w.id = elementId!;
      w.setAttribute('src', address!);
      w.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;z-index:9999';
      document.body.append(w);
    },
    [id, src] as const,
  );
  const frame = await untilValue(
    async () => host.frames().find((f) => f.url() === src),
    (f) => f !== undefined,
    `web-view frame at ${src}`,
  );
  return { id, frame: frame! };
}

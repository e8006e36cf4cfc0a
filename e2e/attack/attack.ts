// What the attacker's cases share: a log line per try, the list of built-in pages and a bridge call
// made from a page as its own script would make it.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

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

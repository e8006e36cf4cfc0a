// Bridge calls from any page of the running client, through the bridge harness's page client
// (`window.t`), which keeps every record the shell sends the page.
import type { Page } from 'playwright-core';
import { PAGE_CLIENT } from './bridge-harness.js';

export interface BridgeAnswer {
  callbackId: string;
  params: any;
  error: null | { errorType: number; code: string; message: string };
}

export async function callFrom(page: Page, method: string, params?: unknown): Promise<BridgeAnswer> {
  await page.evaluate(PAGE_CLIENT);
  return page.evaluate(([m, p]) => (window as any).t.call(m, p), [
    method,
    params,
  ] as const) as Promise<BridgeAnswer>;
}

/** Subscribes the page to a notification under the callback id `id`. */
export async function subscribe(page: Page, name: string, id: string): Promise<void> {
  await page.evaluate(PAGE_CLIENT);
  await page.evaluate(([n, i]) => (window as any).t.send('QMNotify.add', { name: n }, i), [
    name,
    id,
  ] as const);
}

export async function recordsOf(page: Page, id: string): Promise<BridgeAnswer[]> {
  return page.evaluate((i) => (window as any).t.records.filter((r: any) => r.callbackId === i), id);
}

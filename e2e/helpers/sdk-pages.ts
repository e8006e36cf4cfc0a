// Bridge calls from any page of the running client, through the bridge harness's page client
// (`window.t`), which keeps every record the shell sends the page.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { DevControl } from '../../dev-server/src/control-client.js';
import { PAGE_CLIENT } from './bridge-harness.js';
import { startClient, startStack, type Client, type Stack } from './client.js';
import { signInThroughForm } from './sign-in.js';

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

export interface SdkClient {
  stack: Stack;
  client: Client;
  control: DevControl;
  /** The messaging page, signed in. */
  main: Page;
  stop(): Promise<void>;
}

/** The client with an application key for Linux (and more deployment settings), signed in. */
export async function startSignedInWithAppKey(settings: Record<string, unknown> = {}): Promise<SdkClient> {
  const stack = await startStack();
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8'));
  deployment.kravAppKey = { ...deployment.kravAppKey, linux: 'kelora-linux' };
  Object.assign(deployment, settings);
  fs.writeFileSync(stack.deploymentFile, JSON.stringify(deployment, null, 2));
  const client = await startClient(stack);
  const main = await signInThroughForm(client, stack);
  return {
    stack,
    client,
    control: new DevControl(stack.server.controlPort),
    main,
    async stop() {
      await client.stop();
      await stack.remove();
    },
  };
}

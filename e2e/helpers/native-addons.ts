// The whole client signed in with a folder of stand-in add-ons and programs: the test fills the
// folder (and may change the deployment or dev-server) before the client starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startClient, startStack, type Client, type Stack } from './client.js';
import { signInThroughForm } from './sign-in.js';

export interface AddonClient {
  stack: Stack;
  client: Client;
  /** The messaging page, its frame drawn. */
  main: Page;
  addons: string;
  stop(): Promise<void>;
}

export async function signedInWithAddons(
  prefix: string,
  prepare: (addons: string, stack: Stack, deployment: Record<string, any>) => unknown,
): Promise<AddonClient> {
  const stack = await startStack();
  const addons = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8'));
  await prepare(addons, stack, deployment);
  fs.writeFileSync(stack.deploymentFile, JSON.stringify({ ...deployment, nativeAddonFolder: addons }));
  const client = await startClient(stack);
  const main = await signInThroughForm(client, stack);
  await main.waitForSelector('[data-testid="top-tabs"]', { timeout: 60_000 });
  return {
    stack,
    client,
    main,
    addons,
    async stop() {
      await client.stop();
      await stack.remove();
      fs.rmSync(addons, { recursive: true, force: true });
    },
  };
}

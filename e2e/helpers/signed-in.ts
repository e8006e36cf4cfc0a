// The whole client against dev-server, signed in, with the messaging page connected.
import type { Page } from 'playwright-core';
import { startClient, startStack, type Client, type Stack } from './client.js';
import { signInThroughForm } from './sign-in.js';

export interface SignedIn {
  stack: Stack;
  client: Client;
  im: Page;
  stop(): Promise<void>;
}

export async function startSignedIn(): Promise<SignedIn> {
  const stack = await startStack();
  const client = await startClient(stack);
  const im = await signInThroughForm(client, stack);
  await im.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 90_000 });
  return {
    stack,
    client,
    im,
    async stop() {
      await client.stop();
      await stack.remove();
    },
  };
}

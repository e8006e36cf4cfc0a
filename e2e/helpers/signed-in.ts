// The whole client against dev-server, signed in, with the messaging page connected.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './client.js';
import { openMessagingWindow } from './sign-in.js';

type ClientOptions = NonNullable<Parameters<typeof startClient>[1]>;

export interface SignedInClient {
  readonly stack: Stack;
  readonly client: Client;
  /** The messaging window, connected, at a desktop-sized viewport. */
  readonly page: Page;
  readonly control: DevControl;
  /** Quits the client and starts it again on the same user data, signed in again; the new window. */
  restart(): Promise<Page>;
}

/**
 * One signed-in client for the file: started in `beforeAll`, quit and its stack removed in
 * `afterAll`. The fields are read once `beforeAll` has run.
 */
export function useSignedInClient(
  options: {
    user?: string;
    client?: ClientOptions;
    /** Runs against the stand-in before the client starts: what the server holds at the first sign-in. */
    seed?: (control: DevControl) => Promise<void>;
  } = {},
): SignedInClient {
  let stack: Stack | undefined;
  let client: Client | undefined;
  let page: Page | undefined;
  let control: DevControl | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the signed-in client is read before its beforeAll ran');
    return value;
  };
  beforeAll(async () => {
    stack = await startStack();
    control = new DevControl(stack.server.controlPort);
    await options.seed?.(control);
    client = await startClient(stack, options.client);
    page = await openMessagingWindow(client, stack, options.user);
  }, 180_000);
  afterAll(async () => {
    await client?.stop();
    await stack?.remove();
  });
  return {
    get stack() {
      return started(stack);
    },
    get client() {
      return started(client);
    },
    get page() {
      return started(page);
    },
    get control() {
      return started(control);
    },
    async restart() {
      const { userDataDir } = started(client);
      await client!.stop();
      client = await startClient(started(stack), { ...options.client, userDataDir });
      page = await openMessagingWindow(client, stack!, options.user);
      return page;
    },
  };
}

/*
 * Starts two clients on one user data folder and checks that both show a login window and that the
 * second can quit with code 0 while the first stays open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';

let stack: Stack;
const clients: Client[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // Stops the newest client first and ignores failures, so that the stack is still removed.
  for (const c of clients.reverse()) await c.stop().catch(() => undefined);
  await stack?.remove();
});

describe('second instance', () => {
  it('runs beside the first on the same user data, each with its own login window', async () => {
    const first = await startClient(stack);
    clients.push(first);
    await first.findPage((p) => /login\//.test(p.url()), 'first login window');
    const second = await startClient(stack, { userDataDir: first.userDataDir });
    clients.push(second);
    const login = await second.findPage((p) => /login\//.test(p.url()), 'second login window');
    await login.waitForSelector('.login-brand h1');
    expect(await second.stop()).toBe(0);
    // Already stopped, so afterAll must not stop it again.
    clients.pop();
    // The first instance is untouched by the second one's start and quit.
    await first.findPage((p) => /login\//.test(p.url()), 'first login window still open');
  });
});

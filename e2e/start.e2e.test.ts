import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';

let stack: Stack;
let client: Client | undefined;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('client start', () => {
  it('starts on a fresh user-data folder, shows the login window and quits on request', async () => {
    client = await startClient(stack);
    const login = await client.findPage(
      (p) => /^http:\/\/kelora\.localhost\/.*login\//.test(p.url()),
      'login window',
    );
    await login.waitForSelector('.login-brand h1');
    expect(await login.title()).toBe('Kelora 登录');
    // The page reaches the shell only through the SDK's bridge client.
    const env = await login.evaluate(() => {
      const g = globalThis as {
        __tolinJSBridge?: { syncCallNative(m: string): { data: unknown } };
        keloraIpc?: unknown;
      };
      return { ipc: typeof g.keloraIpc, answer: g.__tolinJSBridge?.syncCallNative('QMEnv.info').data };
    });
    expect(env.ipc).toBe('undefined');
    // Every caller, a built-in page too, gets the environment alone on this method.
    expect(env.answer).toEqual({ env: 'dev' });
    // The login partition, prepared at ready, is a browser of its own.
    await client.waitForOutput(/remote debugging for partition "persist:login"/);
    // The debugging port given (the lowest of them) is the login window's browser, the sign-on
    // partition's on one after it.
    await client.waitForOutput(/remote debugging for partition "" on/);
    const ports = client.ports;
    expect(ports.get('partition ""')).toBe(Math.min(...ports.values()));
    expect(ports.get('partition "persist:login"')).toBeGreaterThan(ports.get('partition ""')!);
    const first = await client.browser('');
    expect(first.contexts().flatMap((c) => c.pages()).map((p) => p.url())).toContain(login.url());

    expect(await client.stop()).toBe(0);
    client = undefined;
  });
});

// The organisation picker window before any messaging window exists: nobody lends it a token, so it
// shows its header and an empty body, never starts the picker and can only be closed.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { callFrom } from './helpers/sdk-pages.js';
import { framesDrawn } from './helpers/until.js';

const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
const PICKER_PAGE = /^http:\/\/kelora\.localhost\/.*organizational\/index\.html/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

let stack: Stack;
let client: Client;

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('the organisation picker window without a messaging window', () => {
  it('shows its header and an empty body', async () => {
    const login = await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
    await login.evaluate(() =>
      (window as any).desktopAPI.callNative(JSON.stringify({ method: 'VOV.openSelectUserDialog', params: {}, callbackId: '1' })),
    );
    const picker = await client.findPage((p) => PICKER_PAGE.test(p.url()) && !p.isClosed(), 'the picker window');
    await picker.locator('.org-title', { hasText: '选择人员' }).waitFor();
    // The shell takes a page's calls in order: once a later call of the same method has its
    // "暂不支持", the page's own has come back, and two frames on the page shows what it made of it.
    expect((await callFrom(picker, 'QARNSocket.getSocketData', {})).error).toMatchObject({ errorType: 1, message: '暂不支持' });
    await framesDrawn(picker);
    expect(await picker.locator('.org-body').innerHTML()).toBe('');
    expect(await picker.locator('.qsu-picker').count()).toBe(0);
    expect(await picker.title()).toBe('Kelora');
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await picker.screenshot({ path: path.join(SHOTS, 'org-picker-alone.png') });
    }
  });
});

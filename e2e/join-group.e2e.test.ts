// Joining a group by link through the whole client, as zhangsan: a join link in lisi's message
// opens "加入群聊" with the group; "申请加入该群" joins it and its chat opens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { JOIN_GROUPS } from '../dev-server/src/services/im/pageServices.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack);
  page = await openMessagingWindow(client, stack);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('joining by link', () => {
  it('a join link in a message opens "加入群聊", and joining opens the group chat', async () => {
    const group = JOIN_GROUPS.open;
    const base = await until(
      () => page.evaluate(() => (globalThis as any).__imPageServices?.routeUrls?.joinTeam as string | undefined),
      (v) => !!v,
      'the join address',
    );
    const link = `${base}?team_id=${group.groupId}&code=${group.code}`;
    await showChat(page, LISI, 0);
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: `来加入 ${link}` });
    const anchor = page.locator('[data-testid="message-bubble"] a').filter({ hasText: 'team_id' }).last();
    await anchor.waitFor({ timeout: 20_000 });
    await anchor.click();
    const dialog = page.getByTestId('join-group');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(group.name);
    await screenshotTo(page, 'join-group');
    await page.getByRole('button', { name: '申请加入该群' }).click();
    await until(() => control.records<{ teamId: string }>('im.joinTeam'), (r) => r.some((j) => String(j.teamId) === group.groupId), 'the join');
    await until(
      () => page.evaluate(() => window.location.hash),
      (h) => h.includes(`chatId=${group.groupId}&chatType=1`),
      'the group chat',
    );
  });
});

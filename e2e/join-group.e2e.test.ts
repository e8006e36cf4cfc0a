// Joining a group by link through the whole client, as zhangsan: a join link in lisi's message
// opens "加入群聊" with the group; "申请加入该群" joins it and its chat opens.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { JOIN_GROUPS } from '../dev-server/src/services/im/pageServices.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo, showChat } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

const session = useSignedInClient();
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ page, control } = session);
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
    await anchor.waitFor();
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

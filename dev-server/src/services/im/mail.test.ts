// Mail over real TLS: the account of a user with a company address, the unread count with failures
// set up first, the web-mail login address and the work-notification badge.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imMailService } from './mail.js';

let server: DevServerHandle;
/**
 * One server runs for the whole file; the control resets its state before each test.
 */
let control: DevControl;
let headers: Record<string, string>;

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;
/**
 * The default for h is evaluated at each call, so it picks up the headers that beforeEach fetched
 * for the current test.
 */
const get = (service: string, path: string, h = headers) =>
  httpsRequest(server.certPem, url(service, path), { headers: h }).then((r) => r.json());

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imMailService]));
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  // Fetched after the reset, so the token belongs to the state the test runs against.
  headers = { ...(await imUserHeaders(server, '10001')) };
});

describe('mail', () => {
  it('answers the account, and the unread count after the failures set up first', async () => {
    const accounts = (await get('imtoken', '/email/getAccountList')).result.dataList;
    expect(accounts).toEqual([{ id: 'mail-10001', email: 'zhangsan@kelora.test' }]);
    await control.call('POST', '/__control/im-mail/unread', { userId: '10001', unread: 5, failures: 2 });
    const answers = [];
    // The queries run one after another because each refusal lowers the failure counter: 2, then
    // 1, then 0, and the third query gets the 5.
    for (let i = 0; i < 3; i += 1) answers.push(await get('imtoken', '/email/getUnread?accountId=mail-10001'));
    // A refusal has no result, so the message in its data is compared instead.
    expect(answers.map((a) => [a.status, a.result ?? a.data?.message])).toEqual([
      [false, '邮箱服务繁忙'],
      [false, '邮箱服务繁忙'],
      [true, 5],
    ]);
    // Another user's account is refused; a request without a token too.
    expect((await get('imtoken', '/email/getUnread?accountId=mail-10002')).status).toBe(false);
    expect((await get('imtoken', '/email/getAccountList', {})).status).toBe(false);
  });

  it('answers the web-mail login address only with the application header', async () => {
    expect((await get('web', '/email/getLoginToRadiderUrl?accountId=mail-10001')).status).toBe(false);
    // Node lowercases incoming header names, so the service finds this one as qconfig-gid.
    const answer = await get('web', '/email/getLoginToRadiderUrl?accountId=mail-10001', { ...headers, 'QConfig-GID': 'com.hux.connect' });
    // Only the end of the address is matched, since its start depends on the server's base
    // address.
    expect(answer.result).toMatch(/\/webmail\/login\?account=mail-10001$/);
  });

  it('answers the work-notification badge that the control set', async () => {
    await control.call('POST', '/__control/im-mail/notifications', { userId: '10001', count: 8 });
    expect((await get('im', '/api/v1/app/get-app-badge')).result).toEqual([{ code: 'work_notification', count: 8 }]);
  });
});

// The notice service over real TLS: pages from a time on for the signed-in user, read and delete,
// the trusted ticket, the notice applications with their mute switch, and message status checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { ssoService } from '../sso.js';
import { imMessageStatusService } from './messageStatus.js';
import { imNoticeService } from './notices.js';

/**
 * One dev server serves the whole file, and each case starts from a reset state with new
 * credentials for user 10001. The hooks fill these shared variables, so the helpers may read them
 * only once a hook or a case is running. Cases set data up through the control API and then look
 * at it over HTTPS, with the bearer header for sign-on paths and the x-im pair for IM paths.
 */
let server: DevServerHandle;
let control: DevControl;
let bearer: Record<string, string>;
let imHeaders: Record<string, string>;

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;
/**
 * The caller's headers are spread last, so they win over the default content type. An undefined
 * body is left undefined instead of being turned into JSON.
 */
const call = (method: string, service: string, path: string, headers: Record<string, string>, body?: unknown) =>
  httpsRequest(server.certPem, url(service, path), {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([ssoService, imService, imNoticeService, imMessageStatusService]));
});
afterAll(() => server.close());
// The reset has to come before the two token requests, so that the credentials belong to the state
// the case runs against.
beforeEach(async () => {
  await control.reset();
  const tokens = await httpsRequest(
    server.certPem,
    url('sso', '/oauth2/token?grant_type=password&username=zhangsan&password=Kelora%402026'),
  );
  bearer = { authorization: `Bearer ${tokens.json().access_token}` };
  const im = (await httpsRequest(server.certPem, url('imtoken', '/im/getToken?channel=116'), { headers: { 'x-dev-user': '10001' } })).json().result;
  imHeaders = { 'x-im-userId': '10001', 'x-im-token': im.token };
});

describe('notice service', () => {
  it('pages from a time on, marks read, deletes, and refuses a request without a sign-on', async () => {
    // A count of 3 from time 1000 gives each notice its own time, 1000 + i, hence 1000, 1001 and
    // 1002 below.
    await control.call('POST', '/__control/im-notices/notice', { to: '10001', appId: 'oa', appName: 'OA', title: '审批', time: 1000, count: 3 });
    const page = (from: number) => call('POST', 'sso', '/message-services/listv2', bearer, { history: 1, page_size: 200, order: 'asc', msg_time: String(from) });
    const all = (await page(0)).json().data;
    expect(all.map((n: any) => n.msg_time)).toEqual([1000, 1001, 1002]);
    // The start time is inclusive: from 1001 on, the notices at 1001 and 1002 remain.
    expect((await page(1001)).json().data).toHaveLength(2);
    await call('POST', 'sso', '/message-services/read', bearer, { msg_ids: all[0].msg_id });
    await call('POST', 'sso', '/message-services/delete', bearer, { msg_ids: all[1].msg_id });
    const after = (await page(0)).json().data;
    // A read notice stays in the page with its flag set, while a deleted one is no longer listed.
    expect(after.map((n: any) => [n.msg_time, n.is_read])).toEqual([
      [1000, 1],
      [1002, 0],
    ]);
    // The sign-on paths refuse with an HTTP status; the IM paths further down refuse with status
    // false in the body.
    expect((await call('POST', 'sso', '/message-services/listv2', {}, {})).status).toBe(401);
    const ticket = (await call('GET', 'sso', '/users/current/grant-trusted-ticket?appid=223', bearer)).json();
    expect(ticket.ticket).toMatch(/^ticket-10001-/);
  });

  it('lists the notice applications with the mute switch per user', async () => {
    // Adding a notice also registers its application. Without this step the mute call would find
    // no "oa" and the list would be empty.
    await control.call('POST', '/__control/im-notices/notice', { to: '10001', appId: 'oa', appName: 'OA', title: '审批' });
    await call('POST', 'im', '/api/v1/app/mute', imHeaders, { app_id: 'oa', enable: true });
    const list = (await call('GET', 'im', '/api/v1/app/list?app_type=1', imHeaders)).json();
    expect(list).toMatchObject({ status: true, result: { list: [{ id: 'oa', name: 'OA', mute: true }] } });
    expect((await call('GET', 'im', '/api/v1/app/list?app_type=1', {})).json().status).toBe(false);
  });
});

describe('message status checks', () => {
  it('answers 1 unless the control API set another status, and refuses without an IM token', async () => {
    // The default for h is evaluated at each call, so it picks up the headers fetched for the
    // current case.
    const check = (msgId: string, h = imHeaders) => call('POST', 'newim', '/message/queryMessageStatus', h, { msgId, chatType: 0 }).then((r) => r.json());
    expect((await check('m1')).result).toBe(1);
    await control.call('POST', '/__control/im-message-status/set', { msgId: 'm1', status: 2 });
    expect((await check('m1')).result).toBe(2);
    // The status set for m1 does not matter here, because the user is checked before the message
    // is looked up.
    expect((await check('m1', {})).status).toBe(false);
  });
});

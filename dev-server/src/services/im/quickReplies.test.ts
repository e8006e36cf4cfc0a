// Quick replies over real TLS: add, edit, reorder and delete for one user, the fixed list for all;
// and the user's product-tips switch.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imQuickReplyService } from './quickReplies.js';
import { imUserSwitchService } from './userSwitches.js';

/**
 * Starts one dev server with three IM services and talks to it over HTTPS as user 10001. The
 * server and its control client are made once, while beforeEach resets the server and then builds
 * new request headers. The post helper returns the parsed JSON body, so the tests look at its
 * status and result fields and not at the HTTP status. Inside a test the order of calls matters,
 * because later expectations build on what earlier calls stored.
 */
let server: DevServerHandle;
let control: DevControl;
let headers: Record<string, string>;

const url = (service: string, path: string) => `https://${service}.kelora.test:${server.httpsPort}${path}`;
/**
 * The default for h is read at call time, so a call gets the headers of the latest beforeEach.
 * Passing another object replaces them entirely, user headers included.
 */
const post = (path: string, body: unknown, h = headers) =>
  httpsRequest(server.certPem, url('newim', path), { method: 'POST', headers: h, body: JSON.stringify(body) }).then((r) => r.json());

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imQuickReplyService, imUserSwitchService]));
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  headers = { ...(await imUserHeaders(server, '10001')), 'content-type': 'application/json' };
});

describe('quick replies', () => {
  it('adds, edits, reorders and deletes the user\'s replies', async () => {
    await post('/convenientReply/add', { reply: '第一条', sortNum: 0 });
    await post('/convenientReply/add', { reply: '第二条', sortNum: 0 });
    let list = (await post('/convenientReply/query', {})).result;
    // Both were added with sortNum 0; the newer one comes first because add inserts at the front.
    expect(list.map((r: any) => r.reply)).toEqual(['第二条', '第一条']);
    await post('/convenientReply/edit', { id: list[1].id, reply: '改过的', sortNum: 1 });
    // The local list still has the order from before the edit, so sending index 1 and then index 0
    // swaps the two replies.
    await post('/convenientReply/reSort', { idList: [list[1].id, list[0].id] });
    list = (await post('/convenientReply/query', {})).result;
    expect(list.map((r: any) => r.reply)).toEqual(['改过的', '第二条']);
    await post('/convenientReply/delete', { id: list[0].id });
    expect((await post('/convenientReply/query', {})).result).toHaveLength(1);
    expect((await post('/convenientReply/add', { reply: '' })).status).toBe(false);
    expect((await post('/convenientReply/fixedReply', {})).result.length).toBeGreaterThan(0);
    // Sends only the content type, without the user headers, and expects a refusal.
    expect((await post('/convenientReply/query', {}, { 'content-type': 'application/json' })).status).toBe(false);
  });
});

describe('user switches', () => {
  it('keeps the product-tips switch per user and refuses unknown switches', async () => {
    // Nothing has been stored for this user yet, so the answer is the default, false.
    expect((await post('/user/switch/status', { switchName: 'enableKeLoraTips' })).result).toBe(false);
    await post('/user/switch/status/modify', { switchName: 'enableKeLoraTips', status: true });
    expect((await post('/user/switch/status', { switchName: 'enableKeLoraTips' })).result).toBe(true);
    expect((await post('/user/switch/status', { switchName: 'other' })).status).toBe(false);
  });
});

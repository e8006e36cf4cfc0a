// Bodies that are not a JSON object are refused in each listener's own answer, never a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from './control-client.js';
import type { DevServerHandle } from './server.js';
import { imService } from './services/im.js';
import { imFavoriteService } from './services/im/favorites.js';
import { imMailService } from './services/im/mail.js';
import { httpsRequest } from './testing/https-client.js';
import { imUserHeaders, startTestDevServer } from './testing/test-server.js';

let server: DevServerHandle;
let control: DevControl;
let headers: Record<string, string>;

/**
 * The test user's headers go with whatever body a case supplies, so cases to the same route differ
 * in their body alone.
 */
const post = (service: string, path: string, body: string) =>
  httpsRequest(server.certPem, `https://${service}.kelora.test:${server.httpsPort}${path}`, { method: 'POST', headers, body });

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables declared above.
  ({ server, control } = await startTestDevServer([imService, imFavoriteService, imMailService]));
  headers = { ...(await imUserHeaders(server, '10001')), 'content-type': 'application/json' };
});
afterAll(() => server.close());

/**
 * The first text breaks off and cannot be parsed. The others are valid JSON of the wrong shape: an
 * array, a string and null, which needs its own check because typeof null is 'object'.
 */
const badBodies = ['{"tagName":', '[{"tagName":"x"}]', '"text"', 'null'];

describe('request bodies', () => {
  it.each(badBodies)('a signed-in IM call with body %s gets the gateway refusal and changes nothing', async (bad) => {
    const reply = await post('newim', '/user/favorites/tag/add', bad);
    expect(reply.status).toBe(200);
    // The refusal travels inside the reply, under HTTP status 200, so status and statusCode must
    // be checked here.
    expect(reply.json()).toEqual({ status: false, statusCode: '400', message: '参数错误' });
    // An empty body is no parameters, not a refusal.
    expect((await post('newim', '/user/favorites/tag', '')).json()).toMatchObject({ status: true, result: [] });
  });

  it.each(badBodies)('a plain service route answers %s with 400, not an internal error', async (bad) => {
    const reply = await post('im', '/im/getModifyDetailInfos', bad);
    expect(reply.status).toBe(400);
    // Both BodyShapeError messages, 'body is not JSON' and 'body must be a JSON object', begin
    // this way, so one pattern covers the four bodies.
    expect(reply.json().error).toMatch(/^body /);
  });

  it.each(badBodies)('a module control route answers %s with 400', async (bad) => {
    const res = await fetch(`${control.baseUrl}/__control/im-mail/unread`, { method: 'POST', body: bad });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/^body /);
  });
});

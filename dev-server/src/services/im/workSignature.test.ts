// Work signatures over real TLS: the current one reaches the user's record and the peer's
// conversation row; replies are checked and kept per signature.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../../control-client.js';
import type { DevServerHandle } from '../../server.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imService } from '../im.js';
import { imConversationService } from './conversations.js';
import { imWorkSignatureService } from './workSignature.js';

/**
 * Runs the IM, conversation and work-signature services in one server and checks them from two
 * users' sides. One server serves both tests and is reset before each. The call helper acts as
 * whichever user it is given and returns the parsed body, so a test can set something as 10001 and
 * look at it as 10002. Ids come from earlier answers, which makes the order of calls matter.
 */
let server: DevServerHandle;
let control: DevControl;

/**
 * Builds headers for the given user on each call, so no sign-in is carried from one user to
 * another. Without a body argument nothing is sent, as the GET calls need.
 */
const call = async (userId: string, method: 'GET' | 'POST', path: string, body?: unknown) => {
  const headers = { ...(await imUserHeaders(server, userId)), 'content-type': 'application/json' };
  const r = await httpsRequest(server.certPem, `https://im.kelora.test:${server.httpsPort}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
};

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([imService, imConversationService, imWorkSignatureService]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

describe('work signatures', () => {
  it('the signature set as current shows in the user record and on the peer\'s row', async () => {
    const list = (await call('10001', 'GET', '/api/v1/work-signature/list')).result.list;
    const meeting = list.find((s: any) => s.watchword === '会议中');
    // An empty reply_id sets the signature without an automatic reply.
    expect((await call('10001', 'POST', '/api/v1/work-signature/set', { id: meeting.id, reply_id: '', due_date: 0 })).status).toBe(true);
    const me = (await call('10002', 'GET', '/api/v1/user?user_id=10001')).result;
    expect(me.watchword).toBe('会议中');
    // work_signature is a JSON string inside the record, so it is parsed before comparing.
    expect(JSON.parse(me.work_signature)).toEqual({ icon: meeting.icon, watchword: '会议中' });
    const rows = (await call('10002', 'GET', '/api/v2/get_conversation')).result;
    // The same change must also show in the conversation list of user 10002, on the row for 10001.
    expect(rows.find((r: any) => r.contact_id === '10001' && r.contacts_type === 0)?.watchword).toBe('会议中');
  });

  it('keeps replies per signature, refuses a source over 500 characters and one that is not a list', async () => {
    const added = (await call('10001', 'POST', '/api/v1/work-signature/add', { icon: '', watchword: '写代码', due_date: 0 })).result;
    const reply = (source: string) =>
      call('10001', 'POST', '/api/v1/work-signature/reply/add', { work_sign_id: added.id, reply_text: 'x', reply_text_source: source });
    expect((await reply('[{"type":"text","text":"x"}]')).status).toBe(true);
    // The text itself has exactly 500 characters, but the JSON around it adds 27, so the source
    // has 527 and is refused. The limit applies to the source and not to the visible text.
    expect((await reply(JSON.stringify([{ type: 'text', text: 'x'.repeat(500) }]))).status).toBe(false);
    // This is valid JSON but an object, so it fails the list check and not the parsing.
    expect((await reply('{"type":"text"}')).status).toBe(false);
    const replies = (await call('10001', 'GET', `/api/v1/work-signature/reply/list?work_sign_id=${added.id}`)).result.list;
    // Only the accepted reply is stored; the two refused ones leave no trace.
    expect(replies.map((r: any) => r.reply_text_source)).toEqual(['[{"type":"text","text":"x"}]']);
  });
});

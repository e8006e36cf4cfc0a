import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imService } from '../im.js';
import { httpsRequest } from '../../testing/https-client.js';
import { imUserHeaders, startTestDevServer } from '../../testing/test-server.js';
import { imChatViewService, SAMPLE_CHATS, UNREAD_COUNT } from './chatView.js';
import { imConversationService } from './conversations.js';

let handle: Awaited<ReturnType<typeof startTestDevServer>>;

beforeAll(async () => {
  handle = await startTestDevServer([imService, imConversationService, imChatViewService]);
});
afterAll(async () => {
  await handle.server.close();
});

async function rows(): Promise<Array<Record<string, any>>> {
  const headers = await imUserHeaders(handle.server, '10001');
  const url = `https://im.kelora.test:${handle.server.httpsPort}/api/v2/get_conversation`;
  return (await httpsRequest(handle.server.certPem, url, { headers })).json().result;
}

describe('the conversation view stand-ins', () => {
  it('lists the sample chats with their unread counts and read marks, also after a reset', async () => {
    for (let round = 0; round < 2; round++) {
      const list = await rows();
      const unread = list.find((r) => r.contact_id === SAMPLE_CHATS.unread);
      expect(unread).toMatchObject({ unread_msg_count: UNREAD_COUNT });
      expect(String(unread?.last_read_msg_id)).toMatch(/^\d{19}$/);
      expect(list.some((r) => r.contact_id === SAMPLE_CHATS.long)).toBe(true);
      expect(list.some((r) => r.contact_id === SAMPLE_CHATS.cards)).toBe(true);
      await handle.control.reset();
    }
  });
});

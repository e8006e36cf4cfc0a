// Applying 1,000 pushed chat messages to the conversation-list store (row update, stored row,
// re-sort of 200 rows, unread totals, new-message event) against a bare loop that does the same
// chat-database writes, both on the same in-memory IndexedDB in the same run.
import 'fake-indexeddb/auto';
import { ChatDB, CHAT_DB_TABLE } from '../assets/defaultApp/im/db/chatDb.js';
import { ChatDbAccess } from '../assets/defaultApp/im/db/chatDbAccess.js';
import { IMSession } from '../assets/defaultApp/im/socket/session.js';
import { ChatStore } from '../assets/defaultApp/im/stores/conversationListStore.js';
import { defaultConversationListDeps } from '../assets/defaultApp/im/stores/conversationListDeps.js';
import type { ChatDAO } from '../assets/defaultApp/im/services/conversationService.js';
import { median } from './median.js';

const ROWS = 200;
const PUSHES = 1000;
const ROUNDS = 9;
const ME = '10001';

const peer = (i: number) => `u${i % ROWS}`;

function rows(): ChatDAO[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    contact_id: peer(i),
    contacts_type: 0,
    contact_name: `同事${i}`,
    msg_id: String(9007199254740993n + BigInt(i)),
    msg_send_time: 1_700_000_000_000 + i,
    msg_content: 'earlier',
    unread_msg_count: 0,
  }));
}

function pushed(round: number, i: number) {
  const id = String(9007199254750000n + BigInt(round * PUSHES + i));
  return {
    msgId: id,
    parentMsgId: id,
    senderId: peer(i * 7),
    receiverId: ME,
    groupId: null,
    chatType: 0,
    msgType: '0',
    content: `message ${i}`,
    extraParams: { senderName: '同事' },
    sendTime: 1_800_000_000_000 + round * PUSHES + i,
    sendStatus: 0,
    status: 0,
  };
}

async function prepare(): Promise<void> {
  IMSession.resetInstance();
  const db = ChatDB.getInstance(ME, 'bench-list')!;
  await db.repaired;
  const session = IMSession.getInstance();
  session.chatDB = db;
  session.userInfo = { id: ME, user_id: ME, true_name: '张三' };
}

/** A read after the writes settles once they are all done. */
const writesDone = () => ChatDbAccess.toArray(CHAT_DB_TABLE.chatList);

async function applyPushes(round: number): Promise<number> {
  const store = new ChatStore({ ...defaultConversationListDeps(), monitorInfo: () => undefined });
  store.modifyChatList(rows());
  await writesDone();
  const start = performance.now();
  for (let i = 0; i < PUSHES; i++) store.connection.onReceiveMessage(pushed(round, i));
  await writesDone();
  const elapsed = performance.now() - start;
  if (store.chatList.reduce((sum, r) => sum + (r.unread_msg_count ?? 0), 0) !== PUSHES)
    throw new Error('lost a push');
  return elapsed;
}

async function bareWrites(round: number): Promise<number> {
  const list = rows();
  const start = performance.now();
  for (let i = 0; i < PUSHES; i++) {
    const m = pushed(round, i);
    const row = list.find((r) => r.contact_id === m.senderId)!;
    Object.assign(row, { msg_id: m.msgId, msg_content: m.content, msg_send_time: m.sendTime });
    ChatDbAccess.put(CHAT_DB_TABLE.chatList, [row.contact_id, row.contacts_type], row);
  }
  await writesDone();
  return performance.now() - start;
}

export async function run() {
  await prepare();
  const project: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    project.push(await applyPushes(round));
    baseline.push(await bareWrites(round));
  }
  const p = median(project);
  const b = median(baseline);
  return [
    {
      name: 'apply 1,000 pushed messages to the conversation list (200 rows)',
      project: Number(p.toFixed(2)),
      baseline: Number(b.toFixed(2)),
      unit: 'ms',
      ratio: Number((p / b).toFixed(2)),
    },
  ];
}

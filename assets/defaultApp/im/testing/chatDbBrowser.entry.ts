// Runs the chat database's repair on a seeded database inside a real browser page.
import { ChatDB } from '../db/chatDb.js';
import { SEED_ENV, SEED_USER, seedChatDb } from './chatDbSeed.js';

async function runChatDbRepair() {
  await seedChatDb();
  const db = ChatDB.getInstance(SEED_USER, SEED_ENV)!;
  const flagBefore = db.isFinishedUpdateMsgListSendStatus;
  await db.repaired;
  const rows = await db.messageList.toArray();
  // The old-named database goes independently of the open.
  for (let i = 0; i < 50; i++) {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes(`QARN_CHAT_DB_${SEED_USER}`)) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    name: db.name,
    flagBefore,
    flagAfter: db.isFinishedUpdateMsgListSendStatus,
    rows: rows.map((r) => `${r.chatId}/${r.chatType}/${r.msgId}:${r.sendStatus}`).sort(),
    databases: (await indexedDB.databases()).map((d) => d.name).sort(),
  };
}

(globalThis as { runChatDbRepair?: typeof runChatDbRepair }).runChatDbRepair = runChatDbRepair;

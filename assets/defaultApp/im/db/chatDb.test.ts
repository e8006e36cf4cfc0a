/*
 * Runs the chat database against an in-memory IndexedDB, whose import installs the globals the
 * code under test expects. The cases follow a database from its opening repair and the choice of
 * instance to reads and writes through the access layer, which works on the database held by the
 * session. Because many writes are issued without a promise to await, the tests poll until the
 * expected rows appear.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMSession } from '../protocol/session.js';
import { ChatDB, CHAT_DB_TABLE, chatDbName, configureChatDbLogger } from './chatDb.js';
import { ChatDbAccess } from './chatDbAccess.js';
import { SEED_ENV, SEED_USER, seedChatDb } from '../testing/chatDbSeed.js';

// A new factory gives each test an empty set of databases, and both singletons are reset so that
// no instance still points into the previous factory.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  ChatDB.resetInstance();
  IMSession.resetInstance();
});
// The logger is module state and outlives a reset of the instance, so it is put back here.
afterEach(() => {
  ChatDB.resetInstance();
  configureChatDbLogger((text) => console.error(text));
});

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name!);
}

describe('opening the chat database', () => {
  it('marks rows left sending as failed, then drops the own chat and the old-named database', async () => {
    await seedChatDb();
    const db = ChatDB.getInstance(SEED_USER, SEED_ENV)!;
    expect(db.name).toBe('QARN_CHAT_DB_production_u1');
    // The flag is still false here because the repair waits for the open, which cannot finish
    // before this synchronous line.
    expect(db.isFinishedUpdateMsgListSendStatus).toBe(false);
    await db.repaired;
    expect(db.isFinishedUpdateMsgListSendStatus).toBe(true);
    const rows = await db.messageList.toArray();
    const byId = Object.fromEntries(rows.map((r) => [`${r.chatId}/${r.chatType}/${r.msgId}`, r.sendStatus]));
    expect(byId).toEqual({
      'peer/0/9007199254740993': 2,
      'g1/1/1000000000000001': 2,
      'peer/0/5': 0,
      // Only the user's single chat with themself goes; a group of the same id stays.
      'u1/1/8': 0,
    });
    // Removal of the old-named database is not part of the repaired promise, so its end has to be
    // polled for.
    await vi.waitFor(async () => expect(await databaseNames()).not.toContain('QARN_CHAT_DB_u1'));
  });

  it('gives the same instance for the same user and environment and a new one for another', async () => {
    const first = ChatDB.getInstance('u2', 'production');
    expect(ChatDB.getInstance('u2', 'production')).toBe(first);
    const other = ChatDB.getInstance('u2', 'development');
    expect(other).not.toBe(first);
    expect(other!.name).toBe(chatDbName('u2', 'development'));
    await other!.repaired;
  });

  it('sets the flag and logs through the monitor when the open fails', async () => {
    // Creates the database at version 50 first. ChatDB asks for version 2, and IndexedDB refuses
    // to open a database at a lower version than the stored one.
    await new Promise<void>((resolve) => {
      const r = indexedDB.open(chatDbName('u3', 'production'), 50);
      r.onsuccess = () => (r.result.close(), resolve());
    });
    const logged: string[] = [];
    configureChatDbLogger((text) => logged.push(text));
    const db = ChatDB.getInstance('u3', 'production')!;
    await db.repaired;
    expect(db.isFinishedUpdateMsgListSendStatus).toBe(true);
    expect(logged[0]).toMatch(/^db open error: \{.*VersionError/);
    // Later operations fail silently through the access layer.
    IMSession.getInstance().chatDB = db;
    // The table operation rejects because it awaits the failed open; the access layer turns that
    // into undefined.
    expect(await ChatDbAccess.toArray(CHAT_DB_TABLE.messageList)).toBeUndefined();
  });
});

describe('ChatDbAccess', () => {
  // The empty list of names shows that the earlier add did not create a database either.
  it('reads an empty list and writes nothing before a database is held', async () => {
    ChatDbAccess.add(CHAT_DB_TABLE.chatList, { contact_id: 'a', contacts_type: 0 });
    expect(await ChatDbAccess.toArray(CHAT_DB_TABLE.chatList)).toEqual([]);
    expect(await databaseNames()).toEqual([]);
  });

  it('stores copies: later changes of the caller do not reach the row', async () => {
    IMSession.getInstance().chatDB = ChatDB.getInstance('u4', 'production');
    const row = { chatId: 'p', chatType: 0, msgId: '1', content: 'a', extraParams: { pcId: 'x' } };
    ChatDbAccess.add(CHAT_DB_TABLE.messageList, row);
    // Both the top level and the nested object are changed, so a shallow copy would fail this
    // test.
    row.content = 'changed';
    row.extraParams.pcId = 'changed';
    await vi.waitFor(async () => {
      const rows = await ChatDbAccess.toArray(CHAT_DB_TABLE.messageList);
      expect(rows).toEqual([
        { chatId: 'p', chatType: 0, msgId: '1', content: 'a', extraParams: { pcId: 'x' } },
      ]);
    });
  });

  it('runs a delete and an add of the same key in the order issued', async () => {
    IMSession.getInstance().chatDB = ChatDB.getInstance('u4', 'production');
    const local = { chatId: 'p', chatType: 0, msgId: '1234567890123456', content: 'a' };
    await ChatDbAccess.bulkPut(CHAT_DB_TABLE.messageList, [local]);
    // The key parts follow the key path of the table: chat id, chat type, message id. None of
    // these calls is awaited, so the poll below checks only the final state.
    ChatDbAccess.delete(CHAT_DB_TABLE.messageList, ['p', 0, local.msgId]);
    ChatDbAccess.add(CHAT_DB_TABLE.messageList, { ...local, msgId: '99' });
    ChatDbAccess.add(CHAT_DB_TABLE.chatList, { contact_id: 'p', contacts_type: 0 });
    await vi.waitFor(async () => {
      expect((await ChatDbAccess.toArray(CHAT_DB_TABLE.messageList))?.map((r) => r.msgId)).toEqual(['99']);
      expect(await ChatDbAccess.toArray(CHAT_DB_TABLE.chatList)).toHaveLength(1);
    });
    ChatDbAccess.clearAllTable();
    await vi.waitFor(async () => expect(await ChatDbAccess.toArray(CHAT_DB_TABLE.messageList)).toEqual([]));
  });

  it('reads a chat newest first with a limit through the key prefix', async () => {
    const db = ChatDB.getInstance('u5', 'production')!;
    await db.messageList.bulkPut([
      { chatId: 'p', chatType: 0, msgId: '1' },
      { chatId: 'p', chatType: 0, msgId: '2' },
      { chatId: 'p', chatType: 0, msgId: '3' },
      { chatId: 'p', chatType: 1, msgId: '4' },
      { chatId: 'q', chatType: 0, msgId: '5' },
    ]);
    // Three rows share the prefix; row 4 differs in chat type and row 5 in chat id. Walking
    // backwards gives 3, 2, 1, and the limit stops after two.
    const rows = await db.messageList.withKeyPrefix(['p', 0], { reverse: true, limit: 2 });
    expect(rows.map((r) => r.msgId)).toEqual(['3', '2']);
  });
});

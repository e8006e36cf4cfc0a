// Seeded hostile messages through the page's three entries (a pushed frame, a history answer, a
// stored row; and stored conversation rows) and on into what the page does with a message: the conversation row and its digest,
// the new-message notice, the chat's list and the drawn rows. No case may throw out of the page or
// reach a store in a shape of the wrong kind, the next message must still be drawn, and a stored
// row that was read and written back loses nothing. `npm run fuzz:messages` runs more cases.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConversationDigest } from '../chatRules/conversationDigest.js';
import { RowBoundary } from '../components/rowBoundary/RowBoundary.js';
import { ChatDB } from '../db/chatDb.js';
import type { ChatMessage } from '../model/message.js';
import { isMemberName, MAX_RECORD_DEPTH, resetMessageShapeLog } from '../model/messageShape.js';
import { ChatCard } from '../pages/chat/components/conversation/chatList/ChatCard.js';
import { parseFrame, RESPONSE_TIMEOUT_MS } from '../protocol/protocol.js';
import { IMSession } from '../protocol/session.js';
import { IMSocket } from '../socket/imSocket.js';
import { QueryMessageType, queryMessages } from '../socket/commands.js';
import { ChatStore } from '../stores/conversationListStore.js';
import { defaultConversationListDeps } from '../stores/conversationListDeps.js';
import { MessageStore } from '../stores/messageStore.js';
import { defaultMessageStoreDeps } from '../stores/messageStoreContext.js';
import { fakeDeps } from '../testing/fakeConversationListDeps.js';
import { createFakeDeps } from '../testing/fakeMessageRows.js';
import {
  fuzzBudget,
  hostileCases,
  hostileConversationRows,
  type HostileCase,
} from '../testing/hostileMessages.js';
import { connectScriptedGateway, type ScriptedGateway } from '../testing/scriptedGateway.js';
import { FakeWebSocket, flush, installTestHost, type TestHost } from '../testing/socketTestSupport.js';
import { registerBuiltInCards } from './cards/index.js';
import { decideNewMessageNotice } from './newMessageNotification.js';
import { MessageItem } from './MessageItem.js';

const ME = '10001';
const PEER = '10002';
/**
 * The seed and the case count go into the cases, the suite's name and the closing summary, so a
 * failing run can be repeated with the same numbers.
 */
const { seed, cases: count } = fuzzBudget();
const CASES = hostileCases(seed, count, { me: ME, peer: PEER });
/**
 * The bound of one case: a busy machine slows every case alike, a stuck one never ends. Each entry's
 * cases run in one test, whose bound is its number of cases times this.
 */
const CASE_MS = 30_000;
/**
 * One case more than the count leaves room for the set-up: 99 cases give 100 × 30 000 = 3 000 000
 * ms.
 */
const BUDGET_MS = (count + 1) * CASE_MS;
// Taken before a case fakes the clock, so the bound runs on the machine's time.
const realSetTimeout = globalThis.setTimeout;
/**
 * A timer made by the real `setTimeout` has to be cleared by the real `clearTimeout`; the fake one
 * installed later does not know it.
 */
const realClearTimeout = globalThis.clearTimeout;

/** `work`, or an error naming the case once it has gone a case's bound without an end. */
async function withinCase(c: HostileCase, work: () => Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can reject but not resolve, so the race below ends normally just when `work`
  // does.
  const stuck = new Promise<never>((_, reject) => {
    timer = realSetTimeout(
      () => reject(new Error(`case ${c.index}: no end within ${CASE_MS / 1000} s`)),
      CASE_MS,
    );
  });
  try {
    // A case that runs out of time rejects here and ends the whole test, unlike `fail`, which
    // records and goes on. The work is not cancelled, and a loop that never yields keeps the timer
    // from firing at all.
    await Promise.race([work(), stuck]);
  } finally {
    realClearTimeout(timer);
  }
}

interface Failure {
  index: number;
  where: string;
  error: string;
  message: string;
}
/**
 * Emptied before each test, while `failed` and `fellBack` keep counting over the whole run for the
 * summary.
 */
const failures: Failure[] = [];
let failed = 0;
const fellBack = { rows: 0, cards: 0 };
/**
 * The window's error listener fills this list and the cases empty it, so an error raised outside a
 * `try` is still charged to the case that was running.
 */
const pageErrors: string[] = [];
const onWindowError = (event: ErrorEvent) => pageErrors.push(String(event.error ?? event.message));

function fail(c: HostileCase, where: string, error: unknown): void {
  // Recording instead of throwing lets one run report each failing case. The texts are cut to 400
  // and 300 characters because the final assertion prints the whole list.
  failed++;
  failures.push({
    index: c.index,
    where,
    error: String((error as Error)?.stack ?? error).slice(0, 400),
    message: c.message.slice(0, 300),
  });
}

/** What is wrong with a message's shape: a field of the wrong kind, a member-named key, a depth past the bound. */
function shapeFaults(message: ChatMessage): string[] {
  const faults: string[] = [];
  for (const field of ['msgId', 'content'] as const)
    if (typeof message[field] !== 'string') faults.push(`${field} is ${typeof message[field]}`);
  for (const field of [
    'msgType',
    'parentMsgId',
    'senderId',
    'receiverId',
    'conversationId',
    'local',
  ] as const) {
    // Undefined and null pass as absent; any other value must be text, so a numeric sender id is a
    // fault.
    const value = message[field];
    if (value !== undefined && value !== null && typeof value !== 'string')
      faults.push(`${field} is ${typeof value}`);
  }
  if (message.groupId !== null && message.groupId !== undefined && typeof message.groupId !== 'string')
    faults.push('groupId is no text');
  // These may be undefined but, unlike the text fields above, not null. NaN and the infinities are
  // faults too, since they would spoil sorting and arithmetic.
  for (const field of ['chatType', 'sendTime', 'sendStatus', 'status', 'replyCount'] as const) {
    const value = message[field];
    if (value !== undefined && !(typeof value === 'number' && Number.isFinite(value)))
      faults.push(`${field} is ${String(value)}`);
  }
  const extra = message.extraParams;
  // An absent or null `extraParams` is a fault as well as an array, so code after the entry points
  // may read its keys without a check.
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) faults.push('extraParams is no record');
  else
    for (const key of ['senderName', 'sender_name', 'senderId', 'cmdCode', 'cmdCodeV2', 'name'] as const) {
      if (extra[key] !== undefined && extra[key] !== null && typeof extra[key] !== 'string')
        faults.push(`extraParams.${key} is ${typeof extra[key]}`);
    }
  const walk = (value: unknown, depth: number, path: string): void => {
    if (value === null || typeof value !== 'object') return;
    // The message is depth 0 and `extraParams` depth 1. Objects down to `MAX_RECORD_DEPTH + 1`
    // pass; the first one below is reported and not walked further.
    if (depth > MAX_RECORD_DEPTH + 1) return void faults.push(`${path} nests past the bound`);
    for (const key of Object.keys(value)) {
      if (isMemberName(key)) faults.push(`${path}.${key} is an own member name`);
      walk((value as Record<string, unknown>)[key], depth + 1, `${path}.${key}`);
    }
  };
  walk(message, 0, 'message');
  return faults;
}

/**
 * The stores and the host are made anew before each test. `chatStore` then serves all the cases of
 * that test, so a case can meet the conversation row an earlier one left behind.
 */
let chatStore: ChatStore;
let messageStore: MessageStore;
let host: TestHost;
let shown = 0;

/** Everything the page does with a message that came in, then the chat's rows drawn with one more after it. */
const reached: Record<string, number> = {};

function throughThePage(c: HostileCase, message: ChatMessage | undefined, where: string): void {
  // A message the entry dropped is an accepted outcome and not a failure. The `reached` counts in
  // the summary show how many came through.
  if (!message) return;
  // Each case starts from a chat of its own: a run of thousands holds no earlier case's records.
  messageStore = new MessageStore(createFakeDeps());
  host.emitted.length = 0;
  reached[where] = (reached[where] ?? 0) + 1;
  const faults = shapeFaults(message);
  if (faults.length) fail(c, `${where}: shape`, faults.join('; '));
  // The order matters: the first step puts the message into the conversation list, and the digest
  // and the notice then read the row from there. They fall back to an empty record when there is
  // no row.
  const steps: Array<[string, () => void]> = [
    ['conversation list', () => chatStore.connection.onReceiveMessage(message)],
    ['chat list', () => messageStore.addReceiveMessage(PEER, 0, message)],
    ['digest', () => void getConversationDigest(chatStore.getChatDAO(PEER, 0) ?? {})],
    [
      'notice',
      () => {
        const row = chatStore.getChatDAO(PEER, 0) ?? {};
        for (const desktop of [true, false])
          decideNewMessageNotice(row, message, { me: ME, desktop, current: undefined, active: false });
      },
    ],
  ];
  // Each step has its own `try`, so a throw in one does not hide what the later ones do.
  for (const [step, run] of steps) {
    try {
      run();
    } catch (error) {
      fail(c, `${where}: ${step}`, error);
    }
  }
  // An ordinary text message. Its id is the case's id with a 9 appended ('2000' gives '20009') and
  // its text carries a running number, so it cannot be mistaken for the case's message or an
  // earlier one.
  const next: ChatMessage = {
    msgId: `${c.msgId}9`,
    senderId: PEER,
    receiverId: ME,
    groupId: null,
    chatType: 0,
    msgType: '0',
    content: `之后的消息 ${++shown}`,
    extraParams: {},
    sendTime: Date.now(),
    sendStatus: 0,
  };
  const row = chatStore.getChatDAO(PEER, 0);
  try {
    // Each row sits in its own boundary, so a message that cannot be drawn becomes a placeholder
    // and leaves its neighbours standing.
    const view = render(
      <div>
        {row ? (
          <RowBoundary record={row} fallback={<i data-testid="card-failed" />}>
            <ChatCard
              index={0}
              chat={row}
              isActive={false}
              cgIsOn={false}
              isHideUnread={false}
              onClick={() => undefined}
            />
          </RowBoundary>
        ) : null}
        {[message, next].map((m) => (
          <RowBoundary key={m.msgId} record={m} fallback={<i data-testid="row-failed" />}>
            <MessageItem message={m} />
          </RowBoundary>
        ))}
      </div>,
    );
    // `next` is not given to either store, so its text can come just from its own drawn row. A
    // placeholder in place of the hostile message is counted below but is no failure; one in place
    // of `next` is.
    if (!view.queryByText(next.content)) fail(c, `${where}: render`, 'the next message is not shown');
    fellBack.rows += view.queryAllByTestId('row-failed').length;
    fellBack.cards += view.queryAllByTestId('card-failed').length;
  } catch (error) {
    fail(c, `${where}: render`, error);
  } finally {
    // Takes the drawn rows out of the document even after a throw, so the next case's lookups do
    // not find them.
    cleanup();
  }
  if (pageErrors.length) fail(c, `${where}: page error`, pageErrors.splice(0).join('; '));
}

beforeAll(() => {
  window.addEventListener('error', onWindowError);
  registerBuiltInCards();
});
afterAll(() => {
  window.removeEventListener('error', onWindowError);
  // The counts of the run, for the record of a longer run.
  console.info(
    `hostile messages: seed ${seed}, ${CASES.length} cases per entry, reached the page ${JSON.stringify(reached)}, ${failed} failures, ${fellBack.rows} rows and ${fellBack.cards} conversation rows drawn as placeholders`,
  );
});

let gateway: ScriptedGateway;
beforeEach(async () => {
  // The clock is faked before the gateway connects, so timers set from then on follow it and a
  // test can skip a response timeout. Promises are not faked and go on settling as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // A row that fails to draw is reported on the console; the counts above tell how many did.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  host = installTestHost();
  resetMessageShapeLog();
  IMSession.getInstance().userInfo = { id: ME, user_id: ME, true_name: '张三' };
  IMSession.getInstance().socket = { user_id: ME } as never;
  gateway = await connectScriptedGateway();
  chatStore = new ChatStore(fakeDeps());
  messageStore = new MessageStore(createFakeDeps());
  failures.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The case's text is pasted in as it is. Parsing it and writing it out again would smooth away
 * things such as a repeated key before the page's own parser met them. Case 5 gets the id 'f5'.
 */
const frame = (c: HostileCase, cmdCode = 1019) =>
  `{"protocolCode":1,"channel":116,"serializer":2,"id":"f${c.index}","type":1,"cmdCode":${cmdCode},"arriveTime":${1_767_000_000_000 + c.index},"requestObject":${c.message}}`;

/** The user's chat database, new and empty, on the machine's clock. */
async function freshDatabase(): Promise<ChatDB> {
  vi.useRealTimers();
  // A new factory holds no databases. It has to be in place before the instance is reset and asked
  // for again, so that the new instance opens against it.
  globalThis.indexedDB = new IDBFactory();
  ChatDB.resetInstance();
  const db = ChatDB.getInstance(ME, 'production')!;
  // The session gets the same instance, so page code that takes its database from the session
  // works on the rows the test writes.
  IMSession.getInstance().chatDB = db;
  await db.repaired;
  return db;
}

describe(`hostile messages (seed ${seed})`, () => {
  it(
    'pushed on the long connection, as messages and as edits, recalls and receipts of them',
    () => {
      // This socket is not connected; the frames are handed straight to its receive method, and
      // the callbacks below take the place of the page's.
      const socket = new IMSocket();
      let received: ChatMessage | undefined;
      socket.receiveCallback = (m) => (received = m);
      socket.receiveEditCallback = (m) => void chatStore.connection.onEdit(m);
      socket.receiveRecallCallback = () => undefined;
      socket.receiveReadCallback = (m) => void chatStore.connection.markMessageRead(m);
      for (const c of CASES) {
        // Cleared for each case, otherwise a dropped frame would send the previous case's message
        // through the page again.
        received = undefined;
        try {
          socket.handleWSReceiveMessage(frame(c));
          // The same body goes in again under three other command codes, after the plain message,
          // so those paths meet the hostile fields too.
          for (const cmd of [1039, 1011, 1013]) socket.handleWSReceiveMessage(frame(c, cmd));
        } catch (error) {
          fail(c, 'frame', error);
        }
        throughThePage(c, received, 'frame');
      }
      expect(failures).toEqual([]);
    },
    BUDGET_MS,
  );

  it(
    'in history answers',
    async () => {
      // Keeps the gateway from answering by itself; each case builds its own answer around the
      // hostile message.
      gateway.onQuery = () => 'silent';
      for (const c of CASES)
        await withinCase(c, async () => {
          // Not awaited yet: the request has to go out first, so that its id can be read from the
          // sent frame and put into the answer.
          const answered = queryMessages({ chatId: PEER, chatType: 0, type: QueryMessageType.history });
          await flush(5);
          const asked = gateway.frames(1015).at(-1);
          const answer = `{"protocolCode":1,"serializer":2,"channel":116,"id":"${asked.id}","type":2,"responseObject":{"status":true,"hasMore":false,"messages":[${c.message}]}}`;
          FakeWebSocket.instances.at(-1)!.receive(answer);
          // An answer that is no JSON the parser can read (nested past its stack) is not one: the query times out.
          if (!parseFrame(answer)) await vi.advanceTimersByTimeAsync(RESPONSE_TIMEOUT_MS);
          let messages: ChatMessage[] = [];
          try {
            messages = (await answered).messages as ChatMessage[];
          } catch (error) {
            // A rejection counts just when the answer was readable. For an unreadable one the
            // query is expected to end in its timeout, and `messages` stays empty.
            if (parseFrame(answer)) fail(c, 'history', error);
          }
          for (const message of messages) throughThePage(c, message, 'history');
        });
      expect(failures).toEqual([]);
    },
    BUDGET_MS,
  );

  it(
    'in stored rows, which are read, shown and written back without loss',
    async () => {
      const db = await freshDatabase();
      // The page's real row reader, working on the database made above, in contrast to the fake
      // rows behind `messageStore`.
      const rows = defaultMessageStoreDeps.rows;
      // An ordinary row that stays in the chat throughout. It is read and written back beside each
      // hostile row and must come out equal at the end.
      const keep = {
        chatId: PEER,
        chatType: 0,
        msgId: '1',
        senderId: PEER,
        receiverId: ME,
        groupId: null,
        msgType: '0',
        content: '留着的消息',
        extraParams: {},
        sendTime: 1,
        sendStatus: 0,
      };
      await db.messageList.put(keep);
      for (const c of CASES)
        await withinCase(c, async () => {
          // A row as another version of the page or a damaged database could hold it, under a valid key.
          const raw = JSON.parse(c.message) as Record<string, unknown>;
          // The key fields are spread last and so replace whatever the hostile message holds
          // there, which lets the row be found and deleted by a known key.
          const stored = { ...raw, chatId: PEER, chatType: 0, msgId: c.msgId };
          try {
            const idb = await db.ready;
            // Writes to the object store directly, so nothing on the way in can tidy the row. It
            // waits for the transaction to complete, since a put that was accepted can still be
            // rolled back.
            await new Promise<void>((resolve, reject) => {
              const tx = idb.transaction('messageList', 'readwrite');
              tx.objectStore('messageList').put(stored);
              tx.oncomplete = () => resolve();
              tx.onerror = tx.onabort = () => reject(tx.error);
            });
            // What the database cannot give back (fake-indexeddb copies values recursively) never was a stored row.
            await db.messageList.get([PEER, 0, c.msgId]);
          } catch {
            // Removes what may have been written and skips the case without a failure, so the
            // remains do not turn up in a later case's listing.
            await db.messageList.delete([PEER, 0, c.msgId]).catch(() => undefined);
            return;
          }
          try {
            const read = await rows.get([PEER, 0, c.msgId]);
            // The chat holds two rows at this point, the kept one and the case's, so a limit of 2
            // must return both.
            const listed = (await rows.queryChat(PEER, 0, 2)) ?? [];
            if (!listed.some((m) => m.msgId === c.msgId)) fail(c, 'row', 'the stored row is not listed');
            throughThePage(c, read, 'row');
            // As the chat writes rows back after showing them.
            await db.messageList.bulkPut(listed.map((m) => ({ ...m, chatId: PEER })));
            // Read from the table itself and not through the page's reader, so the comparison is
            // with what was really stored after the write.
            const again = await db.messageList.get([PEER, 0, c.msgId]);
            if (!again) fail(c, 'row', 'the row written back is gone');
            else if (again.content !== read?.content)
              fail(c, 'row', 'the row written back changed its content');
          } catch (error) {
            fail(c, 'row', error);
          }
          // Leaves the chat with just the kept row; otherwise the rows of earlier cases would
          // compete for the two places in the listing.
          await db.messageList.delete([PEER, 0, c.msgId]);
        });
      expect(await db.messageList.get([PEER, 0, '1'])).toEqual(keep);
      expect(failures).toEqual([]);
    },
    BUDGET_MS,
  );

  it(
    'in stored conversation rows, which the list reads and draws, and a message after them shows in the row',
    async () => {
      const db = await freshDatabase();
      const { readRows } = defaultConversationListDeps();
      const keep = {
        contact_id: '10003',
        contacts_type: 0,
        contact_name: '王五',
        msg_content: '留着的会话',
        msg_send_time: 1,
      };
      await db.chatList.put(keep);
      // A row the list leaves out (no name) comes back with the next message, from the person's record.
      const users = new Map([[PEER, { id: PEER, user_id: PEER, true_name: '李四' }]]);
      // The dependencies are fakes except `readRows`, which reads the real table, so the hostile
      // rows take the page's own way into the list.
      const store = new ChatStore(fakeDeps({ desktop: true, users, readRows }));
      for (const [index, text] of hostileConversationRows(seed, count, PEER).entries()) {
        // Wraps the row's text as a case so that `withinCase` and `fail` can be used. The id
        // becomes that of the following message: index 7 gives '2007'.
        const c: HostileCase = { index, message: text, fields: [], msgId: String(2000 + index), type: 0 };
        await withinCase(c, async () => {
          try {
            const idb = await db.ready;
            await new Promise<void>((resolve, reject) => {
              const tx = idb.transaction('chatList', 'readwrite');
              tx.objectStore('chatList').put(JSON.parse(text));
              tx.oncomplete = () => resolve();
              tx.onerror = tx.onabort = () => reject(tx.error);
            });
            await db.chatList.get([PEER, 0]);
          } catch {
            await db.chatList.delete([PEER, 0]).catch(() => undefined);
            return;
          }
          try {
            const rows = (await readRows()) ?? [];
            reached.conversation = (reached.conversation ?? 0) + 1;
            // A hostile row may be left out of the result, but it must not take the ordinary row
            // beside it along.
            if (!rows.some((r) => r.contact_id === '10003'))
              fail(c, 'conversation', 'the other row is not read');
            // Empties the list first, so what it holds afterwards comes from the stored rows and
            // not from the previous case.
            store.modifyChatList([]);
            await store.queryChatFromCache();
            const next: ChatMessage = {
              msgId: c.msgId,
              senderId: PEER,
              receiverId: ME,
              groupId: null,
              chatType: 0,
              msgType: '0',
              content: `会话之后的消息 ${index}`,
              extraParams: {},
              sendTime: Date.now(),
              sendStatus: 0,
            };
            store.addMessage({ message: next });
            // Adding a message may first have to build the row from the person's record, which
            // takes several asynchronous turns; the row is looked up after them.
            await flush(20);
            const row = store.getChatDAO(PEER, 0);
            if (!row) fail(c, 'conversation', 'the row is not in the list');
            else {
              // The results of these two calls are not examined; the check is that neither throws
              // on a row that came from a hostile record.
              getConversationDigest(row);
              decideNewMessageNotice(row, next, {
                me: ME,
                desktop: false,
                current: undefined,
                active: false,
              });
              const view = render(
                <RowBoundary record={row} fallback={<i data-testid="card-failed" />}>
                  <ChatCard
                    index={0}
                    chat={row}
                    isActive={false}
                    cgIsOn={false}
                    isHideUnread={false}
                    onClick={() => undefined}
                  />
                </RowBoundary>,
              );
              fellBack.cards += view.queryAllByTestId('card-failed').length;
              // Stricter than for message rows: a card that falls back to its placeholder has no
              // text and so fails here, besides being counted above.
              if (!view.container.textContent?.includes(next.content))
                fail(c, 'conversation', 'the row does not show the message after it');
              cleanup();
            }
          } catch (error) {
            fail(c, 'conversation', error);
          }
          if (pageErrors.length) fail(c, 'conversation: page error', pageErrors.splice(0).join('; '));
          await db.chatList.delete([PEER, 0]);
        });
      }
      // Compared after the last case, to show that reading, drawing and deleting the hostile rows
      // left the other conversation as it was.
      expect(await db.chatList.get(['10003', 0])).toEqual(keep);
      expect(failures).toEqual([]);
    },
    BUDGET_MS,
  );
});

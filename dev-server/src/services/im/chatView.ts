// What the conversation view needs of the gateway beyond sending and history: read marks and the
// receipts they push, recalls, modifications (reactions, edits, re-confirms), deletes, group read
// lists, postponed messages, groups a user lost, and sample chats with their picture files (one message of
// every kind; 5,000 messages; 40 unread). Test infrastructure.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevServiceModule } from '../../types.js';
import { storeFile } from '../cloudDisk.js';
import { docsHome } from '../standInSites.js';
import { commandHandlers, gatewayState, pushToUser, singleChatKey, type GatewayState, type StoredMessage } from './gateway.js';

/**
 * The user who owns the sample chats and the sample files; the seeded chats all lie between this
 * user and one of the `SAMPLE_CHATS` ids.
 */
const ME = '10001';
export const SAMPLE_CHATS = Object.freeze({ cards: '10006', long: '10007', unread: '10008' });
export const LONG_CHAT_SIZE = 5000;
/**
 * Resolved from this module's own place, not the working directory, so the server can be started
 * from anywhere. Moving the module to another depth breaks the path.
 */
const MEDIA = join(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/media');
/** The sample chat's media: cloud files with real bytes (a picture, a short video, a document). */
const SAMPLE_FILES: { id: string; name: string; file?: string }[] = [
  { id: 'pic-1', name: 'photo.png', file: 'photo.png' },
  { id: 'video-1', name: 'clip.mp4', file: 'clip.mp4' },
  { id: 'file-1', name: '季度总结.pdf', file: 'report.pdf' },
  { id: 'emoji-1', name: 'emoji-1.png' },
];
export const UNREAD_CHAT_SIZE = 50;
/**
 * Must stay below `UNREAD_CHAT_SIZE`: `seed` puts the read mark on the message just before the
 * unread ones, so at least one read message has to exist.
 */
export const UNREAD_COUNT = 40;

interface ChatViewState {
  /** group id → users who lost it, with how */
  gone: Map<string, Map<string, 'removed' | 'dissolved'>>;
  /**
   * Postponed requests in order of arrival. They are recorded for a test to look at through
   * "/im/postponed"; nothing in this module sends them later.
   */
  postponed: Record<string, unknown>[];
  seeded: boolean;
}

export function chatViewState(app: DevApp): ChatViewState {
  return app.state<ChatViewState>('im.chatView', () => ({ gone: new Map(), postponed: [], seeded: false }));
}

/**
 * Finds the history key for a request: "g:" plus the group id for a group, otherwise the key of
 * the two users' single chat. The command handlers here that touch history or read marks go
 * through it, so both people of a single chat reach the same list. `chatId` stands in when the
 * more exact field is missing.
 */
function keyOf(request: Record<string, any>, userId: string): string {
  if (Number(request.chatType) === 1 || request.isGroup) return `g:${request.groupId ?? request.chatId}`;
  return singleChatKey(userId, String(request.receiverId ?? request.chatId));
}

/**
 * Takes a key from `keyOf` apart again. An unknown group has no members, so a push to it reaches
 * nobody.
 */
function membersOf(app: DevApp, key: string): string[] {
  if (key.startsWith('g:')) return app.fixture.groupById(key.slice(2))?.memberIds ?? [];
  return key.split(':');
}

/**
 * Ids are stored as strings, while a request may carry another type, so the id is converted before
 * comparing. An unknown chat and an unknown id both give undefined.
 */
function findMessage(state: GatewayState, key: string, msgId: unknown): StoredMessage | undefined {
  return state.history.get(key)?.find((m) => m.msgId === String(msgId));
}

export function readMarkOf(app: DevApp, key: string, userId: string): string | undefined {
  return gatewayState(app).readMarks.get(key)?.get(userId);
}

/** Messages of others after the user's read mark; without a mark, after the user's own last message. */
export function unreadCountOf(app: DevApp, key: string, userId: string, messages: readonly StoredMessage[]): number {
  const mark = readMarkOf(app, key, userId);
  let unread = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    // Ids are compared as BigInt because a Number can't hold 19 digits exactly. Stopping at the
    // first message at or below the mark needs the list to run oldest first with rising ids; a
    // list in another order would give a wrong count.
    if (mark !== undefined ? BigInt(m.msgId) <= BigInt(mark) : m.senderId === userId) break;
    // The user's own messages after the mark are passed over, not counted, and don't end the
    // search.
    if (m.senderId !== userId) unread++;
  }
  return unread;
}

/** Whether the user may read the group: 401 once removed, 404 once dissolved. */
export function groupGoneStatus(app: DevApp, groupId: string, userId: string): 401 | 404 | undefined {
  // An entry for the user wins over the "*" entry for everybody: a user marked removed in a group
  // dissolved for all still gets 401.
  const how = chatViewState(app).gone.get(groupId)?.get(userId) ?? chatViewState(app).gone.get(groupId)?.get('*');
  return how === 'dissolved' ? 404 : how === 'removed' ? 401 : undefined;
}

/**
 * The acting user is left out; that user learns the outcome from the command's own answer.
 */
function pushToOthers(app: DevApp, state: GatewayState, key: string, userId: string, cmdCode: number, requestObject: Record<string, unknown>) {
  for (const member of membersOf(app, key)) if (member !== userId) pushToUser(state, member, cmdCode, requestObject);
}

/** A picture that needs no network: the sticker and the shared link's icon. */
const STICKER_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><circle cx="60" cy="60" r="50" fill="#ffc53d"/></svg>');

/** One message of every kind; links to company sites carry the stand-ins' own addresses. */
const cardMessages = (app: DevApp): { type: number; content: unknown; sender?: string }[] => [
  { type: 0, content: '一条文字消息，带链接 https://www.kelora.test 和表情[微笑]' },
  { type: 11, content: JSON.stringify({ list: [{ type: 'text', text: '富文本：' }, { type: 'text', text: '@张三', attrs: { type: '1', userId: ME } }] }) },
  { type: 5, content: JSON.stringify({ id: 'pic-1', width: 640, height: 480, name: 'photo.png' }) },
  { type: 3, content: JSON.stringify({ id: 'video-1', width: 320, height: 180, cover_url: '', duration: 2000, size: 14171 }) },
  { type: 6, content: JSON.stringify({ id: 'file-1', name: '季度总结.pdf', size: 711 }) },
  { type: 22, content: JSON.stringify({ id: 'emoji-1', url: '', width: 120, height: 120 }) },
  { type: 18, content: JSON.stringify({ user_id: '10002', true_name: '李四', avatar: '', dept_name: '研发中心' }) },
  { type: 10, content: JSON.stringify({ title: '张三和李四的聊天记录', list: [{ senderName: '张三', content: '早上好', msgType: 0 }, { senderName: '李四', content: '早', msgType: 0 }] }) },
  { type: 13, sender: 'x-robot-1', content: JSON.stringify({ title: '构建通知', markdown: '**构建成功** 详见 [报告](https://ci.kelora.test/1)\n<img src=x onerror=alert(1)>\n[危险](javascript:alert(1))' }) },
  { type: 24, content: JSON.stringify({ code: 'const a = 1;\nconsole.log(a);', language: 'JavaScript/JSON', title: 'demo.js' }) },
  { type: 25, content: JSON.stringify({ title: '需求文档', desc: [{ text: '第一版需求' }], url: `${docsHome(app)}i/doc-1`, id: 'doc-1' }) },
  { type: 16, content: JSON.stringify({ senderId: ME, receiverId: SAMPLE_CHATS.cards, voiceType: 0, statusType: 1, duration: 75 }) },
  { type: 26, content: JSON.stringify({ title: '订单已签收', header: { components: [{ type: 'text', data: '订单' }] }, body: { components: [{ type: 'text', data: '已签收' }] } }) },
  { type: 15, content: JSON.stringify({ id: 'voice-1', duration: 5400 }) },
  { type: 21, content: STICKER_PICTURE },
  { type: 7, content: JSON.stringify({ title: '季度总结', desc: '本季度的工作回顾与下季度计划，点击查看全文。', icon: STICKER_PICTURE, link: `${docsHome(app)}i/doc-2` }) },
  { type: 9, content: JSON.stringify({ title: '系统通知', desc: '会议室 A 将于\n  周五 14:00 维护' }) },
  { type: 17, content: JSON.stringify({ url: 'https://apps.kelora.test/miniapp/kelorademo/index.html?from=chat' }) },
  { type: 19, content: '{}' },
];

function seed(app: DevApp, state: GatewayState): void {
  const view = chatViewState(app);
  // Seeding appends to the lists, so a second run without a reset would double the sample
  // messages.
  if (view.seeded) return;
  view.seeded = true;
  // Three days back, so the samples are older than messages sent during a run. The longest spans
  // 5,000 seconds, under an hour and a half, and doesn't reach the present.
  const day = Date.now() - 3 * 86_400_000;
  const add = (key: string, senderId: string, receiverId: string, type: number, content: unknown, sendTime: number) => {
    const list = state.history.get(key) ?? [];
    // Ids come from the gateway's counter, so they rise in the order of adding. Read marks compare
    // ids, not times, and depend on this.
    list.push({ msgId: String(state.nextMsgId++), chatKey: key, senderId, receiverId, groupId: null, chatType: 0, type, content, extraParams: {}, sendTime });
    state.history.set(key, list);
  };
  const cards = singleChatKey(ME, SAMPLE_CHATS.cards);
  cardMessages(app).forEach((m, i) => {
    // Without a sender of its own, a message at an even index comes from the other person and one
    // at an odd index from `ME`. The robot's message names its sender but is still stored in this
    // chat.
    const sender = m.sender ?? (i % 2 === 0 ? SAMPLE_CHATS.cards : ME);
    add(cards, sender, sender === ME ? SAMPLE_CHATS.cards : ME, m.type, m.content, day + i * 60_000);
  });
  const long = singleChatKey(ME, SAMPLE_CHATS.long);
  for (let i = 0; i < LONG_CHAT_SIZE; i++) {
    // Indexes 0, 3, 6 and so on are the user's own, which makes 1,667 of the 5,000.
    const sender = i % 3 === 0 ? ME : SAMPLE_CHATS.long;
    add(long, sender, sender === ME ? SAMPLE_CHATS.long : ME, 0, `第${i + 1}条消息`, day + i * 1000);
  }
  const unread = singleChatKey(ME, SAMPLE_CHATS.unread);
  for (let i = 0; i < UNREAD_CHAT_SIZE; i++) add(unread, SAMPLE_CHATS.unread, ME, 0, `未读测试${i + 1}`, day + i * 60_000);
  const list = state.history.get(unread)!;
  // Index 50 - 40 - 1 = 9, the tenth message, is the last one read. The 40 after it all come from
  // the other person, so `unreadCountOf` gives 40.
  const marks = new Map<string, string>([[ME, list[UNREAD_CHAT_SIZE - UNREAD_COUNT - 1].msgId]]);
  state.readMarks.set(unread, marks);
}

// A 1 × 1 PNG: the custom emoji's picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const imChatViewService: DevServiceModule = {
  name: 'im-chat-view',
  register(app: DevApp) {
    seed(app, gatewayState(app));
    // A reset seeds the history again; the sample chats come back with it.
    app.onReset(() => {
      const view = chatViewState(app);
      // Must be cleared before `seed` is called, or it would return at once and the sample chats
      // would stay away.
      view.seeded = false;
      // The marks have to be cleared before seeding, since `seed` writes the mark of the unread
      // chat. The history itself is not emptied here: `seed` appends, so this hook relies on the
      // gateway's history having been reset before it runs.
      gatewayState(app).readMarks.clear();
      view.gone.clear();
      view.postponed.length = 0;
      seed(app, gatewayState(app));
    });

    // Keeps a user's read mark for a chat and passes it to the other members as a receipt.
    commandHandlers.set(1013, (_app, state, userId, request) => {
      const key = keyOf(request, userId);
      const msgId = String(request.msgId ?? '');
      // A request without an id is answered as done, but stores no mark and pushes nothing.
      if (!msgId) return { status: true };
      let marks = state.readMarks.get(key);
      if (!marks) state.readMarks.set(key, (marks = new Map()));
      const before = marks.get(userId);
      // The mark only moves forward: reading an older message again leaves the later mark in
      // place. The receipt below is pushed even then, with the id from the request.
      if (before === undefined || BigInt(msgId) > BigInt(before)) marks.set(userId, msgId);
      const group = key.startsWith('g:');
      pushToOthers(app, state, key, userId, 1013, {
        senderId: userId,
        receiverId: group ? key.slice(2) : String(request.receiverId ?? request.chatId),
        groupId: group ? key.slice(2) : null,
        group,
        chatType: group ? 1 : 0,
        msgId,
      });
      return { status: true };
    });

    commandHandlers.set(1011, (_app, state, userId, request) => {
      const key = keyOf(request, userId);
      const message = findMessage(state, key, request.msgId);
      if (!message) return { status: false, message: '消息不存在' };
      // A recalled message stays in the history with status -1, so its place and id remain; the
      // delete command 1033 takes it out of the list instead.
      message.status = -1;
      // The request's parameters are laid over the stored ones and win where both have a field.
      // The push below sends the merged result.
      message.extraParams = { ...message.extraParams, ...(request.extraParams ?? {}) };
      pushToOthers(app, state, key, userId, 1011, {
        msgId: message.msgId,
        senderId: message.senderId,
        receiverId: message.receiverId,
        groupId: message.groupId,
        group: key.startsWith('g:'),
        chatType: message.chatType,
        extraParams: message.extraParams,
      });
      return { status: true };
    });

    commandHandlers.set(1039, (_app, state, userId, request) => {
      const key = keyOf(request, userId);
      const message = findMessage(state, key, request.parentMsgId);
      if (!message) return { status: false, message: '消息不存在' };
      const type = String(request.type ?? '1');
      // Created on the message itself at the first change, so the edits below reach the stored
      // message without writing it back.
      const detail = (message.modifyDetail ??= {});
      if (type === '1') {
        // Reactions are kept as the client reads them: one entry holding the list of emoji records.
        let parsed: { emoji?: string; isAdd?: number } = {};
        try {
          // Content that isn't JSON ends the command here, before a reaction is stored or pushed.
          parsed = JSON.parse(String(request.content ?? '{}'));
        } catch {
          return { status: false, message: '内容格式错误' };
        }
        const name = app.fixture.userById(userId)?.name ?? '';
        const entry = (detail['1']?.[0] as { content?: string } | undefined)?.content;
        // The reactions sit in one entry as JSON text, so they are parsed, changed and written
        // back whole. Each list element is an object keyed by its emoji, holding the users who
        // chose it, newest first.
        let list: Record<string, { id: string; name: string }[]>[] = entry ? JSON.parse(entry) : [];
        const record = list.find((r) => parsed.emoji && parsed.emoji in r);
        if (parsed.isAdd) {
          // The user is taken out before being put in front, so reacting twice with one emoji
          // leaves a single record. With users A and B stored, a second reaction by B gives B, A.
          if (record) record[parsed.emoji!] = [{ id: userId, name }, ...record[parsed.emoji!].filter((u) => u.id !== userId)];
          else if (parsed.emoji) list.push({ [parsed.emoji]: [{ id: userId, name }] });
        } else if (record) {
          record[parsed.emoji!] = record[parsed.emoji!].filter((u) => u.id !== userId);
          // Once the last user withdraws, the emoji's record goes too, so no emoji is left with an
          // empty user list.
          if (record[parsed.emoji!].length === 0) list = list.filter((r) => r !== record);
        }
        // With no reactions left the array is empty, rather than holding an entry whose text is
        // "[]"; the read of `detail['1']?.[0]` above copes with both a missing and an empty array.
        detail['1'] = list.length ? [{ type: '1', sendTime: 0, content: JSON.stringify(list) }] : [];
      } else {
        // Other kinds are a log: each change is appended with its sender and time, and earlier
        // ones stay.
        const entries = (detail[type] ??= []);
        entries.push({ type, senderId: userId, senderName: app.fixture.userById(userId)?.name ?? '', content: request.content, sendTime: Date.now() });
      }
      // The others get the single change, not the merged reaction list. The parent id goes as a
      // BigInt, which keeps the digits that a Number would round off.
      pushToOthers(app, state, key, userId, 1039, {
        parentMsgId: BigInt(message.msgId),
        senderId: userId,
        receiverId: message.receiverId,
        groupId: message.groupId,
        group: key.startsWith('g:'),
        chatType: message.chatType,
        type,
        content: request.content ?? '',
        extraParams: request.extraParams ?? {},
      });
      return { status: true };
    });

    commandHandlers.set(1033, (_app, state, userId, request) => {
      const key = keyOf(request, userId);
      // Accepts a list in `msgIds` or a single `msgId`, turned into strings to match the stored
      // ids. Ids not in the chat are ignored, and the answer is still a success.
      const ids = new Set((Array.isArray(request.msgIds) ? request.msgIds : [request.msgId]).map(String));
      const list = state.history.get(key);
      // Stores a new array instead of changing the old one, so code still walking the earlier list
      // is not disturbed. The history is one list per chat, and no push tells the other members.
      if (list) state.history.set(key, list.filter((m) => !ids.has(m.msgId)));
      return { status: true };
    });

    commandHandlers.set(1023, (_app, _state, userId, request) => {
      const key = keyOf(request, userId);
      if (!key.startsWith('g:')) return { status: true, data: [] };
      const marks = gatewayState(app).readMarks.get(key) ?? new Map<string, string>();
      // Lists the members with their marks, "0" for one who has read nothing. That is lower than a
      // real message id, so the value can be compared like the others.
      const data = membersOf(app, key).map((member) => ({ userId: member, msgId: marks.get(member) ?? '0' }));
      return { status: true, data };
    });

    commandHandlers.set(1025, (_app, _state, userId, request) => {
      chatViewState(app).postponed.push({ userId, ...request });
      return { status: true };
    });

    // {groupId, userId?, how: "removed" | "dissolved"}: the user (or everybody) loses the group.
    app.control('POST', '/im/groupGone', (req) => {
      const body = jsonObject(req);
      const groupId = String(body.groupId ?? '');
      if (!groupId || (body.how !== 'removed' && body.how !== 'dissolved'))
        return { status: 400, body: { error: 'groupId and how (removed|dissolved) are required' } };
      const view = chatViewState(app);
      let users = view.gone.get(groupId);
      if (!users) view.gone.set(groupId, (users = new Map()));
      // A later call for the same user and group overwrites the earlier one. Without a `userId`
      // the entry goes under "*", which `groupGoneStatus` reads as everybody. Within this module a
      // reset is what gives groups back.
      users.set(String(body.userId ?? '*'), body.how);
      return { body: { ok: true } };
    });

    app.control('GET', '/im/postponed', () => ({ body: chatViewState(app).postponed }));

    // {userId, peerId, count}: the single chat of the two holds `count` messages, the newest just
    // sent, every third from the user; the chat's earlier history goes.
    app.control('POST', '/im/history', (req) => {
      const body = jsonObject(req);
      const userId = String(body.userId ?? '');
      const peerId = String(body.peerId ?? '');
      const count = Number(body.count);
      if (!app.fixture.userById(userId) || !app.fixture.userById(peerId) || userId === peerId)
        return { status: 400, body: { error: 'userId and peerId name two fixture users' } };
      // A missing or non-numeric count is NaN and fails `isInteger`, as a fraction does. The lower
      // bound of 1 also guarantees the last element read for `newest` below.
      if (!Number.isInteger(count) || count < 1 || count > 200_000)
        return { status: 400, body: { error: 'count is a whole number from 1 to 200000' } };
      const state = gatewayState(app);
      const key = singleChatKey(userId, peerId);
      const now = Date.now();
      const list: StoredMessage[] = [];
      for (let i = 0; i < count; i++) {
        const mine = i % 3 === 0;
        // Ids continue from the gateway's counter, so the last message has the highest. Send times
        // end one second before now: with a count of 100, the first message is 100 seconds old and
        // the last is 1.
        list.push({
          msgId: String(state.nextMsgId++),
          chatKey: key,
          senderId: mine ? userId : peerId,
          receiverId: mine ? peerId : userId,
          groupId: null,
          chatType: 0,
          type: 0,
          content: `第${i + 1}条消息`,
          extraParams: {},
          sendTime: now - (count - i) * 1000,
        });
      }
      // Replaces the chat's list but leaves its read marks. A mark on an earlier message is below
      // the new ids, so the other person's new messages count as unread for that user.
      state.history.set(key, list);
      return { body: { ok: true, newest: list[list.length - 1]!.msgId } };
    });

    // The sample media are cloud files, so their download addresses answer real bytes, also after a reset.
    const storeSamples = () => {
      // The fixed ids are those the sample messages name in their content, such as "pic-1", so the
      // two must be changed together. An entry without a `file` gets the small built-in picture.
      // The other files are read from disk at once, so a missing one fails the registration.
      for (const f of SAMPLE_FILES)
        storeFile(app, ME, '', f.name, f.file ? readFileSync(join(MEDIA, f.file)) : PNG, { id_string: f.id });
    };
    storeSamples();
    // The same function serves both cases, so the files after a reset have the same ids and bytes
    // as at the start.
    app.onReset(storeSamples);
  },
};

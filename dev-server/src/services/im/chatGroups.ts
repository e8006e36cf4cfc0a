// The conversation-group service ("/chatGroup/*" and the grouping switch) per user, the grouping
// notices the control API sends as silent gateway notices (1021), the running meetings and lives,
// and a bulk-conversation option for long-list benchmarks. Test infrastructure, not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { appEntries } from '../app-services.js';
import { gatewayState, pushToUser, type StoredMessage } from './gateway.js';
import { imHttpUser, imOk, imRefused, withImUser } from './imRequest.js';

const SERVICE = 'chatgroup';
const RTC = 'rtc';
const NEW_IM = 'newim';
const IM = 'im';
const SILENT_NOTICE = 1021;
/**
 * The limit counts the built-in groups too: a new grouping starts with six, so a user can add 24
 * of their own before "/chatGroup/add" refuses.
 */
const MAX_GROUPS = 30;

/**
 * The groups a new grouping starts with, in this order, as pairs of id and shown name. The ids are
 * fixed words, while added groups get "cg" plus a number, so the two kinds can't collide.
 */
const BUILTIN = Object.freeze([
  ['TOP_CHAT_GROUP', '置顶'],
  ['SINGLE_CHAT_GROUP', '单聊'],
  ['GROUP_CHAT_GROUP', '群聊'],
  ['WORK_CHAT_GROUP', '工作通知'],
  ['SERVICE_CHAT_GROUP', '服务号'],
  ['MUTE_CHAT_GROUP', '免打扰'],
] as const);
/**
 * Lets the update, remove and addConversations handlers tell built-in groups from a user's own.
 * They answer 404 for a built-in id, as if the group did not exist.
 */
const BUILTIN_IDS = new Set<string>(BUILTIN.map(([id]) => id));

interface GroupEntry {
  chatGroupId: string;
  chatGroupName: string;
  defaultChatGroup: boolean;
  packUp: boolean;
  filter: unknown[];
}

interface UserGrouping {
  status: 'on' | 'off';
  conversationTime: string;
  outMessage: boolean;
  /**
   * The array order is the group order the client is given: sorting rewrites it and adding appends
   * at the end.
   */
  chatGroups: GroupEntry[];
  /** "<chatType>:<conversationId>" → custom group id */
  placed: Map<string, string>;
  /**
   * Holds keys in the same form as `placed`, but does not depend on the groups: removing a group
   * leaves its conversations fixed.
   */
  fixed: Set<string>;
}

interface State {
  users: Map<string, UserGrouping>;
  nextGroupId: number;
  meetings: Map<string, Record<string, unknown>[]>;
  lives: Map<string, Record<string, unknown>[]>;
  /**
   * User id → ids of the meetings that user hid. It is kept apart from `meetings`, so a new list
   * sent through "/running" doesn't bring back a hidden meeting with the same id.
   */
  closedMeetings: Map<string, Set<string>>;
  bulk: Map<string, BulkConversation[]>;
}

export interface BulkConversation {
  contactId: string;
  chatType: number;
  name: string;
  avatar: string;
  last: StoredMessage;
  unread: number;
}

const ok = imOk;
const refused = imRefused;

function state(app: DevApp): State {
  return app.state<State>('im.chatGroups', () => ({
    users: new Map(),
    nextGroupId: 1,
    meetings: new Map(),
    lives: new Map(),
    closedMeetings: new Map(),
    bulk: new Map(),
  }));
}

/**
 * Creates the grouping on the first request, so even a plain read stores an entry for the user. It
 * returns the stored object itself, and the route handlers change it in place without writing it
 * back. The built-in entries are built anew per user, so users share no entry objects.
 */
function groupingOf(app: DevApp, userId: string): UserGrouping {
  const users = state(app).users;
  let grouping = users.get(userId);
  if (!grouping) {
    grouping = {
      status: 'off',
      conversationTime: '',
      outMessage: false,
      chatGroups: BUILTIN.map(([chatGroupId, chatGroupName]) => ({ chatGroupId, chatGroupName, defaultChatGroup: false, packUp: false, filter: [] })),
      placed: new Map(),
      fixed: new Set(),
    };
    users.set(userId, grouping);
  }
  return grouping;
}

/**
 * Builds the key for both `placed` and `fixed`. Both parts are normalized because request bodies
 * may hold numbers or strings: id "10002" with chatType 0 or "0" gives "0:10002". A missing
 * chatType becomes "NaN:…", which a lookup with a real chat type doesn't find.
 */
const key = (conversationId: unknown, chatType: unknown) => `${Number(chatType)}:${String(conversationId)}`;

/** The grouping fields of one conversation record of the conversation list. */
export function conversationGroupFields(app: DevApp, userId: string, conversationId: string, chatType: number) {
  const grouping = groupingOf(app, userId);
  const k = key(conversationId, chatType);
  // A conversation in no custom group reports an empty group id rather than a missing field.
  return { chatGroupId: grouping.placed.get(k) ?? '', fixedConversation: grouping.fixed.has(k) };
}

/** The synthetic conversations a benchmark gave the user. */
export function bulkConversationsOf(app: DevApp, userId: string): BulkConversation[] {
  return state(app).bulk.get(userId) ?? [];
}

/**
 * Returns the trimmed name, or undefined when it isn't a string, is blank or is longer than 20
 * after trimming. Spaces at the ends therefore don't count towards the limit. Callers must store
 * the returned name, not the raw value.
 */
function validName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  return name && name.length <= 20 ? name : undefined;
}

export const imChatGroupService: DevServiceModule = {
  name: 'chatGroup',
  register(app: DevApp) {
    // Wraps the handlers of the grouping routes: `withImUser` supplies the user id, and the
    // handler then gets the parsed body and that user's live grouping. A handler has to finish its
    // checks before it changes `g`, since nothing rolls a change back.
    const route = (method: string, path: string, handler: (b: Record<string, any>, g: UserGrouping, userId: string) => DevReply) =>
      app.route(SERVICE, method, path, withImUser(app, (req, userId) => handler(jsonObject(req), groupingOf(app, userId), userId)));

    route('GET', '/chatGroup/getChatGroupInfo', (_b, g) =>
      ok({ status: g.status, conversationTime: g.conversationTime, outMessage: g.outMessage, chatGroups: g.chatGroups.map((e) => ({ ...e })) }),
    );
    for (const on of ['on', 'off'] as const) {
      // Flips the status alone. Groups, placements and fixed marks stay, so switching off and on
      // again gives the user the same grouping.
      route('POST', `/user/profiles/chat_grouping/${on}`, (_b, g) => {
        g.status = on;
        return ok(true);
      });
    }
    route('POST', '/chatGroup/setGlobalConversationTime', (b, g) => {
      const value = String(b.conversationTime ?? '');
      // The value is compared as text, so 30 and "30" both pass. A missing value becomes an empty
      // string and is refused, which means the time can't be put back to its initial unset state
      // here.
      if (!['0', '30', '240', '480', '720'].includes(value)) return refused('400', '收起时间无效');
      g.conversationTime = value;
      return ok(true);
    });
    route('POST', '/chatGroup/outMessage', (b, g) => {
      // Requires the boolean true; a string such as "true" or a missing field turns the setting
      // off.
      g.outMessage = b.outMessage === true;
      return ok(true);
    });
    route('POST', '/chatGroup/sortingChatGroup', (b, g) => {
      // The ids come as one comma-separated string. Anything else becomes an empty list, which
      // fails the length check below while the user has groups.
      const ids = typeof b.chatGroupIds === 'string' ? b.chatGroupIds.split(',') : [];
      if (ids.length !== g.chatGroups.length || ids.some((id: string) => !g.chatGroups.some((e) => e.chatGroupId === id)))
        return refused('400', '排序列表无效');
      g.chatGroups = ids.map((id: string) => g.chatGroups.find((e) => e.chatGroupId === id)!);
      return ok(true);
    });
    route('POST', '/chatGroup/add', (b, g) => {
      const name = validName(b.chatGroupName);
      if (!name) return refused('400', '分组名称无效');
      if (g.chatGroups.length >= MAX_GROUPS) return refused('400', '分组数量已达上限');
      // The counter is shared by the users and never goes down, so an id is not handed out twice,
      // even after its group is removed: cg1 for one user, then cg2 for the next.
      const chatGroupId = `cg${state(app).nextGroupId++}`;
      g.chatGroups.push({ chatGroupId, chatGroupName: name, defaultChatGroup: false, packUp: false, filter: [] });
      return ok({ chatGroupId });
    });
    route('POST', '/chatGroup/update', (b, g) => {
      const name = validName(b.chatGroupName);
      const entry = g.chatGroups.find((e) => e.chatGroupId === String(b.chatGroupId ?? ''));
      // The group is checked before the name, so an unknown id with a bad name answers 404, not
      // 400.
      if (!entry || BUILTIN_IDS.has(entry.chatGroupId)) return refused('404', '分组不存在');
      if (!name) return refused('400', '分组名称无效');
      entry.chatGroupName = name;
      return ok(true);
    });
    route('POST', '/chatGroup/remove', (b, g) => {
      const id = String(b.chatGroupId ?? '');
      if (BUILTIN_IDS.has(id) || !g.chatGroups.some((e) => e.chatGroupId === id)) return refused('404', '分组不存在');
      g.chatGroups = g.chatGroups.filter((e) => e.chatGroupId !== id);
      // Placements must go with the group; otherwise `conversationGroupFields` would go on
      // reporting an id that no longer has a group. A Map permits deleting the current entry while
      // it is being iterated.
      for (const [k, groupId] of g.placed) if (groupId === id) g.placed.delete(k);
      return ok(true);
    });
    route('POST', '/chatGroup/addConversations', (b, g) => {
      const id = String(b.chatGroupId ?? '');
      // An empty id passes this check on purpose: it means "take these conversations out of their
      // group". The whole request is refused before the loop, so an unknown group leaves no
      // partial change.
      if (id && !g.chatGroups.some((e) => e.chatGroupId === id && !BUILTIN_IDS.has(id))) return refused('404', '分组不存在');
      const list = Array.isArray(b.conversationIds) ? b.conversationIds : [];
      for (const spec of list) {
        const k = key(spec?.conversationId, spec?.chatType);
        // A conversation sits in at most one custom group, because the map holds one value per
        // key. Placing "0:10002" in cg1 and later in cg2 moves it to cg2, and an empty id then
        // deletes the entry.
        if (id) g.placed.set(k, id);
        else g.placed.delete(k);
      }
      return ok(true);
    });
    route('POST', '/chatGroup/fixedConversation', (b, g) => {
      const k = key(b.conversationId, b.chatType);
      if (b.fixedConversation === true) g.fixed.add(k);
      else g.fixed.delete(k);
      return ok(true);
    });

    // A grouping notice to one user, as the gateway's silent notice: {to, extraParams, chatType?}.
    app.control('POST', '/notice', (req) => {
      const b = jsonObject(req);
      const to = String(b.to ?? '');
      if (!to || !b.extraParams || typeof b.extraParams !== 'object') return { status: 400, body: { error: 'to and extraParams are required' } };
      // `cmdCode` comes after the spread, so a value the caller put in `extraParams` can't replace
      // it. The result of the push is passed back as the control reply.
      const pushed = pushToUser(gatewayState(app), to, SILENT_NOTICE, {
        chatType: b.chatType ?? 0,
        extraParams: { ...b.extraParams, cmdCode: 'chat_group' },
      });
      return { body: pushed };
    });

    // Running meetings and lives of a user: {userId, meetings?, lives?}.
    app.control('POST', '/running', (req) => {
      const b = jsonObject(req);
      const userId = String(b.userId ?? '');
      if (!userId) return { status: 400, body: { error: 'userId is required' } };
      // A list is replaced whole, and just when the body holds an array for it: sending lives
      // alone leaves the meetings as they were, and an empty array clears them.
      if (Array.isArray(b.meetings)) state(app).meetings.set(userId, b.meetings);
      if (Array.isArray(b.lives)) state(app).lives.set(userId, b.lives);
      return { body: { ok: true } };
    });

    // N synthetic single conversations for a user, newest first, for long-list benchmarks:
    // {userId, count}. The IM configuration then keeps that many rows and lists them in the one-page
    // form, so the client stores and shows all of them.
    app.control('POST', '/bulk', (req) => {
      const b = jsonObject(req);
      const userId = String(b.userId ?? '');
      // Clamps instead of refusing: 60,000 becomes 50,000, while a negative, missing or
      // non-numeric count becomes 0 and gives an empty list.
      const count = Math.max(0, Math.min(50_000, Number(b.count) || 0));
      if (!app.fixture.userById(userId)) return { status: 400, body: { error: 'userId must be a fixture user' } };
      const now = Date.now();
      const s = gatewayState(app);
      const list: BulkConversation[] = [];
      for (let i = 0; i < count; i++) {
        // Five digits cover the largest index, 49999, so the ids have equal width and sort as text
        // in the same order as by number.
        const contactId = `bulk${String(i).padStart(5, '0')}`;
        // Rows lie one minute apart, so row 1440 is a day older than row 0 and 50,000 rows reach
        // back a little under 35 days.
        const sendTime = now - i * 60_000;
        // Every seventh row has unread messages: row 0 has 1, row 7 has 8, row 119 has 120, and
        // row 126 starts over at 7. The last messages take ids from the gateway's own counter so
        // they don't clash with sent ones, but they are not added to its history.
        list.push({
          contactId,
          chatType: 0,
          name: `会话${i + 1}`,
          avatar: '',
          unread: i % 7 === 0 ? (i % 120) + 1 : 0,
          last: {
            msgId: String(s.nextMsgId++),
            chatKey: `${userId}:${contactId}`,
            senderId: contactId,
            receiverId: userId,
            groupId: null,
            chatType: 0,
            type: 0,
            content: `第${i + 1}条会话的最后一条消息`,
            extraParams: {},
            sendTime,
          },
        });
      }
      // Replaces an earlier bulk list; a count of 0 is therefore the way to empty it.
      state(app).bulk.set(userId, list);
      // The entry is set for the app, not for the one user. `maxNum` has a floor of 600: a count
      // of 100 still gives 600, and 5,000 gives 5,000. `content` must be JSON text, not an object.
      appEntries(app).set('com.hux.im.configuration', {
        appKey: 'com.hux.im.configuration',
        type: 5,
        version: { code: Date.now(), content: JSON.stringify({ chat_config: { maxNum: Math.max(count, 600), maxDay: 3650 }, enableNewConversationList: false }) },
      });
      return { body: { count: list.length } };
    });

    // The RTC service: its token, the running meetings and hiding one.
    app.route(IM, 'GET', '/api/v1/oauth/get_rtc_token', (req) => {
      const userId = imHttpUser(app, req);
      return userId ? ok({ token: `rtc-${userId}` }) : refused('10004', 'token invalid');
    });
    // Reverses the token made above by cutting off the four characters of "rtc-": "rtc-10001"
    // gives "10001". A bare "rtc-" gives an empty string, which the callers refuse just like
    // undefined.
    const rtcUser = (req: DevRequest) => {
      const token = req.headers['x-rtc-token'];
      return typeof token === 'string' && token.startsWith('rtc-') ? token.slice(4) : undefined;
    };
    app.route(RTC, 'POST', '/rtcv2/getRtcList', (req) => {
      const userId = rtcUser(req);
      if (!userId) return refused('E99', 'token invalid');
      const closed = state(app).closedMeetings.get(userId) ?? new Set();
      // Hidden ids are stored as strings, so a meeting whose id is the number 7 has to be compared
      // as "7".
      return ok((state(app).meetings.get(userId) ?? []).filter((m) => !closed.has(String(m.id))));
    });
    app.route(RTC, 'POST', '/rtcv2/closeDisplay', (req) => {
      const userId = rtcUser(req);
      if (!userId) return refused('E99', 'token invalid');
      const id = String(jsonObject(req).rtcId ?? '');
      // A meeting can be hidden just while it is in the user's running list; another id answers
      // 404 and is not remembered.
      if (!(state(app).meetings.get(userId) ?? []).some((m) => String(m.id) === id)) return refused('404', '会议不存在');
      let closed = state(app).closedMeetings.get(userId);
      if (!closed) state(app).closedMeetings.set(userId, (closed = new Set()));
      closed.add(id);
      return ok(true);
    });
    app.route(NEW_IM, 'POST', '/live/getRuntimeLiveInfoInUser', (req) => {
      const userId = imHttpUser(app, req);
      if (!userId) return refused('10004', 'token invalid');
      return ok(state(app).lives.get(userId) ?? []);
    });
    // At start the page leaves the lives it watched and asks for the ones it hosts (none of the
    // sample's lives is hosted by its viewer unless named so).
    app.route(NEW_IM, 'POST', '/live/removeAudienceLiveStatus', (req) => {
      if (!imHttpUser(app, req)) return refused('10004', 'token invalid');
      return ok(true);
    });
    app.route(NEW_IM, 'POST', '/live/getCompereRuntimeLiveInfo', (req) => {
      const userId = imHttpUser(app, req);
      if (!userId) return refused('10004', 'token invalid');
      // A live without a `compere` compares as an empty string, which can't match because an empty
      // user id was refused above. Ids given as numbers match through `String`.
      const hosted = (state(app).lives.get(userId) ?? []).filter((live) => String((live.compere as { userId?: unknown } | undefined)?.userId ?? '') === userId);
      return ok({ liveInfos: hosted });
    });
    // A group's lives (the sample groups hold none) and its members' group nicknames (none set).
    app.route(NEW_IM, 'POST', '/live/group/list', (req) => {
      if (!imHttpUser(app, req)) return refused('10004', 'token invalid');
      return ok({ liveInfos: [] });
    });
    app.route(IM, 'GET', '/api/v1/team/member/extra-info', (req) => {
      if (!imHttpUser(app, req)) return refused('10004', 'token invalid');
      if (!app.fixture.groupById(req.query.get('team_id') ?? '')) return refused('404', '群组不存在');
      return ok({ list: [], version: 0 });
    });
  },
};

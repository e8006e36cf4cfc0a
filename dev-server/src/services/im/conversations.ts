// The IM gateway's conversation and group paths: the conversation list in both wire forms, mute,
// pin and delete per user, and the group records and member lists the messaging page reads.
import type { FixtureGroup } from '../../fixture.js';
import { workSignatureFields } from './workSignature.js';
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevRequest, DevServiceModule } from '../../types.js';
import { groupGoneStatus, readMarkOf, unreadCountOf } from './chatView.js';
import { gatewayState, readStatusOf } from './gateway.js';
import { joinGroupPatch } from './pageServices.js';
import { imOk, imRefused, withImUser } from './imRequest.js';
import { bulkConversationsOf, conversationGroupFields, type BulkConversation } from './chatGroups.js';
import { groupAdminFields } from './groupAdmin.js';

const IM = 'im';
const NEW_IM = 'newim';

interface ConversationSettings {
  muted: Set<string>;
  /** chat key → pin time */
  pinned: Map<string, number>;
  deleted: Set<string>;
}

function settingsOf(app: DevApp, userId: string): ConversationSettings {
  const all = app.state('im.conversations', () => new Map<string, ConversationSettings>());
  let settings = all.get(userId);
  if (!settings) all.set(userId, (settings = { muted: new Set(), pinned: new Map(), deleted: new Set() }));
  return settings;
}

const ok = imOk;
const refused = imRefused;
const withUser = withImUser;

function settingKey(contactId: string, contactType: number): string {
  return `${contactType}:${contactId}`;
}

interface Conversation extends BulkConversation {
  lastReadMsgId?: string;
}

function isMember(group: FixtureGroup | undefined, userId: string): boolean {
  return !!group && group.memberIds.includes(userId);
}

/** The conversations of a user from the gateway's history, newest first. */
function conversationsOf(app: DevApp, userId: string): Conversation[] {
  const state = gatewayState(app);
  const list: Conversation[] = [];
  for (const [key, messages] of state.history) {
    const last = messages[messages.length - 1];
    if (!last) continue;
    let contactId: string;
    let chatType: number;
    let name: string;
    let avatar: string;
    if (key.startsWith('g:')) {
      const group = app.fixture.groupById(key.slice(2));
      if (!group || !isMember(group, userId)) continue;
      [contactId, chatType, name, avatar] = [group.groupId, 1, group.name, ''];
    } else {
      const ids = key.split(':');
      if (!ids.includes(userId)) continue;
      const peer = app.fixture.userById(ids.find((id) => id !== userId) ?? userId);
      if (!peer) continue;
      [contactId, chatType, name, avatar] = [peer.userId, 0, peer.name, peer.avatar];
    }
    // Messages of others after the user's read mark (or own last message) count as unread.
    const unread = unreadCountOf(app, key, userId, messages);
    list.push({ contactId, chatType, name, avatar, last, unread, lastReadMsgId: readMarkOf(app, key, userId) });
  }
  return list.sort((a, b) => b.last.sendTime - a.last.sendTime);
}

function senderName(app: DevApp, senderId: string): string {
  return app.fixture.userById(senderId)?.name ?? '';
}

function groupRecord(app: DevApp, group: FixtureGroup, userId: string) {
  return {
    id: group.groupId,
    name: group.name,
    avatar: '',
    member_count: group.memberIds.length,
    max_member_count: 300,
    creator_id: group.ownerId,
    manager: [...group.adminIds],
    team_type: 1,
    team_type_tag: [],
    validation: false,
    access_type: 0,
    mute: settingsOf(app, userId).muted.has(settingKey(group.groupId, 1)),
    ...groupAdminFields(app, group, userId),
  };
}

function teamMember(app: DevApp, userId: string) {
  const user = app.fixture.userById(userId);
  // Every fixture member has the ordinary role ("1"); merchant members would have "2".
  return { user_id: userId, name: user?.name ?? '', avatar: user?.avatar ?? '', nickname: '', remark: '', member_role_type: '1' };
}


function visible(app: DevApp, userId: string): Conversation[] {
  const settings = settingsOf(app, userId);
  return [...conversationsOf(app, userId), ...bulkConversationsOf(app, userId)].filter(
    (c) => !settings.deleted.has(settingKey(c.contactId, c.chatType)),
  );
}

/** A single chat's row carries the peer's current work signature. */
function peerWatchword(app: DevApp, c: { chatType: number; contactId: string }): Record<string, string> {
  if (c.chatType !== 0) return {};
  const { watchword, watchword_icon } = workSignatureFields(app, c.contactId);
  return watchword || watchword_icon ? { watchword, watchword_icon } : {};
}

export const imConversationService: DevServiceModule = {
  name: 'im-conversations',
  register(app: DevApp) {
    app.route(
      NEW_IM,
      'POST',
      '/conversation/list',
      withUser(app, (req, userId) => {
        const { pageNum = 1, pageSize = 200 } = jsonObject(req);
        const settings = settingsOf(app, userId);
        const start = (Math.max(1, Number(pageNum)) - 1) * Number(pageSize);
        const list = visible(app, userId)
          .slice(start, start + Number(pageSize))
          .map((c) => {
            const key = settingKey(c.contactId, c.chatType);
            return {
              conversationId: c.contactId,
              chatType: c.chatType,
              conversationName: c.name,
              avatar: c.avatar,
              ...peerWatchword(app, c),
              count: c.unread,
              lastReadMsgId: c.lastReadMsgId,
              top: settings.pinned.has(key),
              topTime: settings.pinned.get(key) ?? 0,
              mute: settings.muted.has(key),
              msgId: c.last.msgId,
              parentMsgId: c.last.msgId,
              senderId: c.last.senderId,
              senderName: senderName(app, c.last.senderId),
              sendTime: c.last.sendTime,
              content: typeof c.last.content === 'string' ? c.last.content : JSON.stringify(c.last.content),
              msgType: String(c.last.type),
              status: readStatusOf(gatewayState(app), c.last),
              type: c.chatType === 1 ? 1 : 0,
              extraParams: c.last.extraParams ?? {},
              ...conversationGroupFields(app, userId, c.contactId, c.chatType),
            };
          });
        return ok({ list, total: list.length });
      }),
    );

    app.route(
      IM,
      'GET',
      '/api/v2/get_conversation',
      withUser(app, (_req, userId) => {
        const settings = settingsOf(app, userId);
        return ok(
          visible(app, userId).map((c) => {
            const key = settingKey(c.contactId, c.chatType);
            return {
              contact_id: c.contactId,
              contacts_type: c.chatType,
              contact_name: c.name,
              avatar: c.avatar,
              ...peerWatchword(app, c),
              unread_msg_count: c.unread,
              last_read_msg_id: c.lastReadMsgId,
              stick_on_top: settings.pinned.has(key),
              stick_on_top_time: settings.pinned.get(key) ?? 0,
              mute: settings.muted.has(key),
              msg_id: c.last.msgId,
              msg_sender: c.last.senderId,
              msg_sender_name: senderName(app, c.last.senderId),
              msg_send_time: c.last.sendTime,
              msg_content:
                typeof c.last.content === 'string' ? c.last.content : JSON.stringify(c.last.content),
              msg_type: c.last.type,
              msg_status: readStatusOf(gatewayState(app), c.last),
              extra_params: JSON.stringify(c.last.extraParams ?? {}),
              chat_group_id: conversationGroupFields(app, userId, c.contactId, c.chatType).chatGroupId,
              fixed_conversation: conversationGroupFields(app, userId, c.contactId, c.chatType).fixedConversation,
            };
          }),
        );
      }),
    );

    const setting = (
      path: string,
      apply: (s: ConversationSettings, key: string, b: Record<string, any>) => void,
    ) =>
      app.route(
        IM,
        'POST',
        path,
        withUser(app, (req, userId) => {
          const b = jsonObject(req);
          if (typeof b.contact_id !== 'string' || b.contact_id === '') return refused('400', '参数错误');
          apply(settingsOf(app, userId), settingKey(b.contact_id, Number(b.contact_type)), b);
          return ok(true);
        }),
      );
    setting('/api/v1/recent_contacts/mute', (s, key, b) =>
      b.enable ? s.muted.add(key) : s.muted.delete(key),
    );
    setting('/api/v1/recent_contacts/stick_on_top', (s, key) => s.pinned.set(key, Date.now()));
    setting('/api/v1/recent_contacts/cancel_stick_on_top', (s, key) => s.pinned.delete(key));
    setting('/api/v1/delete_conversation', (s, key) => s.deleted.add(key));

    const readableGroup = (req: DevRequest, userId: string) => {
      const group = app.fixture.groupById(req.query.get('team_id') ?? '');
      const gone = group ? groupGoneStatus(app, group.groupId, userId) : undefined;
      if (gone === 404) return { reply: ok({ status: false, status_code: 404, message: '群已解散' }) };
      if (gone === 401) return { reply: ok({ status: false, status_code: 401, message: '你已不在该群' }) };
      if (!group) return { reply: ok({ status: false, status_code: 404, message: '群已解散' }) };
      if (!isMember(group, userId))
        return { reply: ok({ status: false, status_code: 401, message: '你已不在该群' }) };
      return { group };
    };
    for (const path of ['/api/v1/team/get_team', '/api/v1/team/get_team_patch']) {
      app.route(
        IM,
        'GET',
        path,
        withUser(app, (req, userId) => {
          // Groups joined by link show their public patch to people outside them.
          const patch = path.endsWith('_patch') ? joinGroupPatch(req.query.get('team_id') ?? '') : undefined;
          if (patch) return ok(patch);
          const { group, reply } = readableGroup(req, userId);
          return group ? ok(groupRecord(app, group, userId)) : reply!;
        }),
      );
    }
    app.route(
      IM,
      'GET',
      '/api/v1/team/get_member',
      withUser(app, (req, userId) => {
        const { group, reply } = readableGroup(req, userId);
        if (!group) return reply!;
        const index = Math.max(1, Number(req.query.get('page_index') ?? 1));
        const size = Math.max(1, Number(req.query.get('page_size') ?? 50));
        const members = group.memberIds
          .slice((index - 1) * size, index * size)
          .map((id) => teamMember(app, id));
        return ok({ page_index: index, members, member_count: group.memberIds.length });
      }),
    );
    app.route(
      IM,
      'GET',
      '/api/v1/team/get_all_member',
      withUser(app, (req, userId) => {
        const { group, reply } = readableGroup(req, userId);
        if (!group) return reply!;
        return ok({
          members: group.memberIds.map((id) => teamMember(app, id)),
          count: group.memberIds.length,
          last_update_time: 0,
        });
      }),
    );
  },
};

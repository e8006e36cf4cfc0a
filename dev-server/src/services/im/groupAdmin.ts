// Group administration on the IM gateway over the fixture's groups: name, settings, members,
// managers, owner transfer, quitting and dissolving, the user's own nickname and remark, the QR
// link, the member limit and the group's identities. Like the real gateway it refuses administration from plain members,
// so that the client's refusals can be tested. Test infrastructure, not a product server.
import type { FixtureGroup } from '../../fixture.js';
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { chatFolderId, storeFile } from '../cloudDisk.js';
import { chatViewState } from './chatView.js';
import { imOk, imRefused, withImUser } from './imRequest.js';

const IM = 'im';
const NEW_IM = 'newim';
/**
 * The tiers must stay in ascending order, because the increase route takes the first one above a
 * group's current limit. The first tier is also the limit of a group that has none stored.
 */
export const MEMBER_LIMIT_TIERS = [300, 900, 2000, 6000];
const MAX_MANAGERS = 12;
/**
 * The setting names that the settings route accepts; one name outside this set refuses the whole
 * request. enable_cloud_disk is not here because it has its own route, though its value ends up
 * among the same flags.
 */
const SWITCHES = new Set([
  'file_sec',
  'access_type',
  'validation',
  'disable_member_call_all',
  'disable_member_ping',
  'disable_chat',
  'show_node_name',
]);

/**
 * What administration adds to a group beside its fixture record. Name, members, managers and owner
 * are changed on the fixture group itself; the rest is held here, and a group with no entry simply
 * has the defaults.
 */
interface GroupOverlay {
  flags: Record<string, boolean>;
  /**
   * Absent until an increase is granted; readers then fall back to the first tier.
   */
  maxMemberCount?: number;
  /** User id to that user's own nickname and remark of the group. */
  nicknames: Map<string, string>;
  remarks: Map<string, string>;
}

interface Identity {
  groupIdentityId: string;
  groupIdentityName: string;
  groupMembers: string[];
}

/** A group's identities, newest first. */
function identitiesOf(app: DevApp, groupId: string): Identity[] {
  const all = app.state('im.groupIdentities', () => new Map<string, Identity[]>());
  let list = all.get(groupId);
  // The new list is stored before it is returned, so callers that unshift into it or splice it
  // change the stored identities and need no write back.
  if (!list) all.set(groupId, (list = []));
  return list;
}

const IDENTITY_NAME_CAP = 8;

function overlays(app: DevApp): Map<string, GroupOverlay> {
  return app.state('im.groupAdmin', () => new Map<string, GroupOverlay>());
}

/**
 * Creates the entry on first use, so it suits handlers that write. Code that only reads, such as
 * groupAdminFields and add_member, goes through overlays and accepts a missing entry.
 */
function overlayOf(app: DevApp, groupId: string): GroupOverlay {
  const all = overlays(app);
  let entry = all.get(groupId);
  if (!entry) {
    entry = { flags: {}, nicknames: new Map(), remarks: new Map() };
    all.set(groupId, entry);
  }
  return entry;
}

/** The administered fields of a group record as one user sees them. */
export function groupAdminFields(app: DevApp, group: FixtureGroup, userId: string): Record<string, unknown> {
  const entry = overlays(app).get(group.groupId);
  // The order of the spread matters. A stored enable_cloud_disk overrides the false before it,
  // while nickname and remark come last, so no flag can replace them. Both belong to the asking
  // user, so two members can get different answers for one group.
  return {
    max_member_count: entry?.maxMemberCount ?? MEMBER_LIMIT_TIERS[0],
    enable_cloud_disk: false,
    ...entry?.flags,
    nickname: entry?.nicknames.get(userId) ?? '',
    remark: entry?.remarks.get(userId) ?? '',
  };
}

const isOwner = (group: FixtureGroup, userId: string) => group.ownerId === userId;
/**
 * The owner counts as an administrator without being listed in adminIds. The transfer and manager
 * routes keep the owner out of that list.
 */
const isAdmin = (group: FixtureGroup, userId: string) => isOwner(group, userId) || group.adminIds.includes(userId);
const NOT_MEMBER = imRefused('401', '你已不在该群');
const NO_RIGHT = imRefused('403', '无权限操作');

export const imGroupAdminService: DevServiceModule = {
  name: 'im-group-admin',
  register(app: DevApp) {
    /** A handler given the group of the request (by `field` of the body or query) and a member of it. */
    const inGroup =
      (field: string, handler: (group: FixtureGroup, userId: string, b: Record<string, any>) => DevReply) =>
      (req: DevRequest, userId: string): DevReply => {
        const b = jsonObject(req);
        // The body's field wins over the query's, which lets one wrapper serve both the POST and
        // the GET routes. With neither present the id is an empty string.
        const id = String(b[field] ?? req.query.get(field) ?? '');
        const group = app.fixture.groupById(id);
        if (!group) return imRefused('404', '群已解散');
        // Checked before the handler runs, so each handler may take it that the caller belongs to
        // the group and need only test for further rights.
        if (!group.memberIds.includes(userId)) return NOT_MEMBER;
        return handler(group, userId, b);
      };
    // withImUser is the outer layer: the token is checked before the body is read, and a
    // BodyShapeError thrown while reading it turns into a 400 answer instead of escaping.
    const post = (service: string, path: string, field: string, handler: Parameters<typeof inGroup>[1]) =>
      app.route(service, 'POST', path, withImUser(app, inGroup(field, handler)));
    const get = (service: string, path: string, field: string, handler: Parameters<typeof inGroup>[1]) =>
      app.route(service, 'GET', path, withImUser(app, inGroup(field, handler)));

    post(IM, '/api/v1/team/update_team', 'id', (group, userId, b) => {
      if (!isAdmin(group, userId)) return NO_RIGHT;
      // Trimming comes before the length test, so a name of spaces alone counts as empty and
      // surrounding spaces do not use up the 50 characters.
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (!name || name.length > 50) return imRefused('400', '群名称不合法');
      group.name = name;
      return imOk(true);
    });

    post(IM, '/api/v1/team/settings', 'team_id', (group, userId, b) => {
      if (!isAdmin(group, userId)) return NO_RIGHT;
      const list = Array.isArray(b.list) ? b.list : [];
      // Changes are collected first and stored only after the whole list has passed. A list with a
      // valid validation entry followed by an unknown name is refused and leaves validation as it
      // was.
      const changes: [string, boolean][] = [];
      for (const entry of list) {
        const name = String(entry?.field_name ?? '');
        // The conversion to a string lets a JSON true and the text 'true' both pass; other values,
        // such as 1, are refused.
        const value = String(entry?.field_value ?? '');
        if (!SWITCHES.has(name) || (value !== 'true' && value !== 'false')) return imRefused('400', '参数错误');
        changes.push([name, value === 'true']);
      }
      const flags = overlayOf(app, group.groupId).flags;
      // Applied in list order, so the last entry wins when a name occurs twice.
      for (const [name, value] of changes) flags[name] = value;
      app.record('groupSettings', { groupId: group.groupId, userId, changes });
      return imOk(true);
    });

    post(IM, '/api/v1/team/enable_cloud_disk', 'team_id', (group, userId, b) => {
      if (!isAdmin(group, userId)) return NO_RIGHT;
      // Only a JSON true switches it on; anything else, the text 'true' included, stores false.
      overlayOf(app, group.groupId).flags.enable_cloud_disk = b.enable === true;
      return imOk(true);
    });

    post(IM, '/api/v1/team/add_member', 'team_id', (group, userId, b) => {
      // Plain members may add people as long as the validation switch is off or was never set.
      // Once it is on, only the owner and managers may.
      const validation = overlays(app).get(group.groupId)?.flags.validation === true;
      if (!isAdmin(group, userId) && validation) return NO_RIGHT;
      // Members arrive here as objects with an id, unlike in remove_member, where the list holds
      // the ids themselves.
      const ids = (Array.isArray(b.member) ? b.member : []).map((m: any) => String(m?.id ?? ''));
      if (ids.length === 0 || ids.some((id: string) => !app.fixture.userById(id))) return imRefused('400', '参数错误');
      // People already in the group are left out, so they neither appear twice nor count towards
      // the limit.
      const fresh = ids.filter((id: string) => !group.memberIds.includes(id));
      const limit = overlays(app).get(group.groupId)?.maxMemberCount ?? MEMBER_LIMIT_TIERS[0]!;
      // The limit itself may be reached but not passed: with 299 members and a limit of 300, one
      // new person is accepted and two are refused, with neither added.
      if (group.memberIds.length + fresh.length > limit) return imRefused('400', '群成员数已达上限');
      group.memberIds.push(...fresh);
      return imOk(true);
    });

    post(IM, '/api/v1/team/remove_member', 'team_id', (group, userId, b) => {
      const ids = (Array.isArray(b.member) ? b.member : []).map(String);
      // One id that may not be removed refuses the whole request. The owner may remove anybody
      // else, a manager only plain members, and nobody themselves, which is what quit_team is for.
      const allowed = ids.every((id: string) => {
        if (id === userId || !group.memberIds.includes(id)) return false;
        if (isOwner(group, userId)) return true;
        return group.adminIds.includes(userId) && id !== group.ownerId && !group.adminIds.includes(id);
      });
      // The length is tested separately because every() is true for an empty list.
      if (ids.length === 0 || !allowed) return NO_RIGHT;
      group.memberIds = group.memberIds.filter((id) => !ids.includes(id));
      // The manager role goes with the membership; otherwise someone added again later would be a
      // manager at once.
      group.adminIds = group.adminIds.filter((id) => !ids.includes(id));
      for (const id of ids) {
        // The marks are kept per group as a map from user id to reason. It is made on the first
        // removal and then stored back, so marks of earlier removals stay.
        const gone = chatViewState(app).gone.get(group.groupId) ?? new Map();
        gone.set(id, 'removed');
        chatViewState(app).gone.set(group.groupId, gone);
      }
      return imOk(true);
    });

    post(IM, '/api/v1/team/transfer_team', 'team_id', (group, userId, b) => {
      if (!isOwner(group, userId)) return NO_RIGHT;
      const next = String(b.creator_id ?? '');
      if (!next || next === userId || !group.memberIds.includes(next)) return imRefused('400', '请选择新群主');
      group.ownerId = next;
      // The new owner leaves the manager list, since ownership already gives those rights. The
      // former owner is not put on it and so becomes a plain member.
      group.adminIds = group.adminIds.filter((id) => id !== next);
      return imOk(true);
    });

    post(IM, '/api/v1/team/update_manager', 'team_id', (group, userId, b) => {
      if (!isOwner(group, userId)) return NO_RIGHT;
      const ids = (Array.isArray(b.manager) ? b.manager : []).map(String);
      // The list sent replaces the old one entirely, so an empty list removes all managers. The
      // owner or a non-member in it refuses the request, and nothing changes.
      if (ids.length > MAX_MANAGERS || ids.some((id: string) => id === group.ownerId || !group.memberIds.includes(id)))
        return imRefused('400', '管理员设置不合法');
      group.adminIds = [...new Set<string>(ids)];
      return imOk(true);
    });

    get(IM, '/api/v1/team/quit_team', 'team_id', (group, userId) => {
      // An owner has to transfer the group before quitting, so a group is not left with an owner
      // who is no member.
      if (isOwner(group, userId)) return imRefused('400', '群主不能退出群聊');
      // Unlike a removal, quitting leaves no mark in the chat view's gone map.
      group.memberIds = group.memberIds.filter((id) => id !== userId);
      group.adminIds = group.adminIds.filter((id) => id !== userId);
      return imOk(true);
    });

    get(IM, '/api/v1/team/disbanded_team', 'team_id', (group, userId) => {
      if (!isOwner(group, userId)) return NO_RIGHT;
      const gone = chatViewState(app).gone.get(group.groupId) ?? new Map();
      // The key '*' stands for everybody in the group, where a removal uses a single user id. The
      // fixture group and its member list are not touched here.
      gone.set('*', 'dissolved');
      chatViewState(app).gone.set(group.groupId, gone);
      return imOk(true);
    });

    post(IM, '/api/v1/team/apply-max-member-count', 'team_id', (group, userId) => {
      if (!isAdmin(group, userId)) return NO_RIGHT;
      const entry = overlayOf(app, group.groupId);
      const limit = entry.maxMemberCount ?? MEMBER_LIMIT_TIERS[0]!;
      const next = MEMBER_LIMIT_TIERS.find((tier) => tier > limit);
      // There must be a higher tier, and the group must be more than 80 percent full. With a limit
      // of 300, 240 members give exactly 0.8 and are refused, while 241 are enough to move to 900.
      // At 6000 no tier is left, so the answer is a refusal.
      if (!next || group.memberIds.length / limit <= 0.8) return imRefused('400', '暂不满足扩容条件');
      entry.maxMemberCount = next;
      return imOk({ max_member_count: next });
    });

    post(NEW_IM, '/group/remark/update', 'groupId', (group, userId, b) => {
      const remark = typeof b.remark === 'string' ? b.remark.trim() : '';
      if (remark.length > 20) return imRefused('400', '备注不能超过20个字');
      // Stored for this user alone, so any member may set one. An empty remark is accepted and
      // reads the same as none.
      overlayOf(app, group.groupId).remarks.set(userId, remark);
      return imOk(true);
    });

    // The user's own nickname in a group; the person remarks of the same path live with the contacts.
    post(IM, '/api/v1/user/remark/delete', 'team_id', (group, userId) => {
      overlayOf(app, group.groupId).nicknames.delete(userId);
      return imOk(true);
    });

    post(NEW_IM, '/groupIdentity/getGroupIdentitys', 'groupId', (group) => imOk({ groupIdentityMembers: identitiesOf(app, group.groupId) }));

    /** An identity change only administrators may make, on an identity of the group. */
    const identityChange = (path: string, change: (list: Identity[], identity: Identity, b: Record<string, any>, group: FixtureGroup) => DevReply) =>
      post(NEW_IM, path, 'groupId', (group, userId, b) => {
        if (!isAdmin(group, userId)) return NO_RIGHT;
        // The right is tested before the identity is looked up, so a plain member gets 403 even
        // for an id that does not exist. The lookup covers this group's list only, so another
        // group's identity is not found.
        const list = identitiesOf(app, group.groupId);
        const identity = list.find((i) => i.groupIdentityId === String(b.groupIdentityId ?? ''));
        if (!identity) return imRefused('404', '群身份不存在');
        return change(list, identity, b, group);
      });
    const identityName = (b: Record<string, any>) => {
      const name = typeof b.groupIdentityName === 'string' ? b.groupIdentityName.trim() : '';
      // Gives undefined for a missing, blank or overlong name, so callers need a single test
      // before answering the 400.
      return name && name.length <= IDENTITY_NAME_CAP ? name : undefined;
    };
    const bad = imRefused('400', '参数错误');

    post(NEW_IM, '/groupIdentity/save', 'groupId', (group, userId, b) => {
      if (!isAdmin(group, userId)) return NO_RIGHT;
      const name = identityName(b);
      if (!name) return bad;
      const list = identitiesOf(app, group.groupId);
      // For group 20001 with two identities the id starts with 20001-3- and ends in the current
      // milliseconds. The time is needed because the number repeats after a removal.
      const identity = { groupIdentityId: `${group.groupId}-${list.length + 1}-${Date.now()}`, groupIdentityName: name, groupMembers: [] };
      // Added at the front to keep the newest-first order.
      list.unshift(identity);
      return imOk({ groupIdentityId: identity.groupIdentityId });
    });
    identityChange('/groupIdentity/update', (_list, identity, b) => {
      const name = identityName(b);
      if (!name) return bad;
      identity.groupIdentityName = name;
      return imOk(true);
    });
    identityChange('/groupIdentity/remove', (list, identity) => {
      // The identity was found in this same list, so indexOf finds it, and the splice changes the
      // stored list directly.
      list.splice(list.indexOf(identity), 1);
      return imOk(true);
    });
    // A member holds one identity at most: joining one leaves any other.
    const membersOf = (group: FixtureGroup, b: Record<string, any>) => {
      // The ids come as one comma-separated string: '10001, ,10002' gives two ids, as blanks are
      // dropped. An empty result or one id outside the group gives undefined, and the caller then
      // refuses the whole change.
      const ids = String(b.groupIdentityMembers ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean);
      return ids.length && ids.every((id) => group.memberIds.includes(id)) ? ids : undefined;
    };
    identityChange('/groupIdentity/addMembersInGroupIdentity', (list, identity, b, group) => {
      const ids = membersOf(group, b);
      if (!ids) return bad;
      // The loop also covers the target identity, so an id already in it is taken out before the
      // push and does not end up there twice.
      for (const other of list) other.groupMembers = other.groupMembers.filter((id) => !ids.includes(id));
      identity.groupMembers.push(...ids);
      return imOk(true);
    });
    identityChange('/groupIdentity/removeMembersInGroupIdentity', (_list, identity, b) => {
      // The ids are not checked against the group, so someone who has since left it can still be
      // taken out of an identity. Ids the identity does not hold are ignored.
      const ids = String(b.groupIdentityMembers ?? '').split(',').map((id) => id.trim());
      identity.groupMembers = identity.groupMembers.filter((id) => !ids.includes(id));
      return imOk(true);
    });

    // Tests put files into a chat's folder as a member would have sent them.
    app.control('POST', '/group-tools/cloud-file', (req) => {
      const b = jsonObject(req);
      const folder = chatFolderId(app, String(b.chatId ?? ''), String(b.chatType ?? 1));
      const bytes = Buffer.from(typeof b.text === 'string' ? b.text : 'kelora', 'utf8');
      const file = storeFile(app, String(b.owner ?? ''), folder, String(b.name ?? 'file.txt'), bytes, { tags: String(b.tags ?? 'file') });
      return { body: { id_string: file.id_string, folder } };
    });

    get(NEW_IM, '/group/qrcode', 'groupId', (group) =>
      imOk({ url: `https://im.kelora.test/group/join?groupId=${encodeURIComponent(group.groupId)}` }),
    );
  },
};

/** The nickname save of `/api/v1/user/remark/set` when its body names a group. */
export function setGroupNickname(app: DevApp, userId: string, teamId: string, nickname: string): DevReply {
  // This path does not pass through inGroup, so the group and membership checks are repeated here
  // in the same order with the same answers.
  const group = app.fixture.groupById(teamId);
  if (!group) return imRefused('404', '群已解散');
  if (!group.memberIds.includes(userId)) return NOT_MEMBER;
  if (nickname.length > 10) return imRefused('400', '昵称不能超过10个字');
  overlayOf(app, group.groupId).nicknames.set(userId, nickname);
  return imOk(true);
}

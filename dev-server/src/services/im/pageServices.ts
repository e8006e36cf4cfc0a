// The messaging page's page-wide service paths on the IM gateway and its neighbours: application
// groups and badges (and badge pushes, 1041), the to-do count, the senior-manager permissions, the
// emoji set, and joining a group by link (with a join request for groups that ask for validation).
// Test infrastructure, not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { gatewayState, pushToUser } from './gateway.js';
import { imOk, imRefused, withImUser } from './imRequest.js';

const IM = 'im';
const NEW_IM = 'newim';
const TODO = 'todo';
const EMOJI = 'emoji';
const BADGE_PUSH = 1041;

export interface BadgeEntry {
  appKey: string;
  bizId: string;
  badge: number;
}

export interface ManagerPermission {
  message: boolean;
  select: boolean;
  rtc: boolean;
}

interface PageServicesState {
  /** user id → badge entries */
  badges: Map<string, BadgeEntry[]>;
  /** app-group id → application list */
  appGroups: Map<string, unknown[]>;
  todoCount: number;
  /** senior manager's user id → what others may do */
  seniorManagers: Map<string, ManagerPermission>;
  /** group id → the join requests made, newest last */
  joinRequests: Map<string, Array<{ userId: string; joinReasons: string; type: number; time: number }>>;
}

/** A group the fixture user 10001 is no member of, that asks for validation, and an open one. */
export const JOIN_GROUPS = Object.freeze({
  validated: { groupId: '20901', name: '产品评审会', validation: true, code: 'join-20901' },
  open: { groupId: '20902', name: '桌面端兴趣小组', validation: false, code: 'join-20902' },
});

const APP = (appKey: string, name: string) => ({
  appKey,
  name,
  icon: '',
  url: `https://applet.kelora.test/${appKey}/index.html`,
});

function initialState(): PageServicesState {
  return {
    badges: new Map(),
    appGroups: new Map<string, unknown[]>([
      ['contacter_chat_apps', [APP('keloracalendar', '日程')]],
      ['group_chat_apps', [APP('keloravote', '投票'), APP('keloracalendar', '日程')]],
      ['pc_custom_sidebar_menu', []],
      ['kelora_group_chat_apps', [APP('keloravote', '投票')]],
    ]),
    todoCount: 3,
    seniorManagers: new Map([['10020', { message: false, select: false, rtc: false }]]),
    joinRequests: new Map(),
  };
}

export const EMOJI_SET_PATH = '/sets/default.json';
const EMOJI_SET = [
  {
    icon: '/sets/default/tab.png',
    sortList: [
      { name: '点赞', gifUrl: '/sets/default/like.gif' },
      { name: '加油', gifUrl: '/sets/default/cheer.gif' },
    ],
  },
];

const ok = imOk;
const refused = imRefused;

function joinGroup(groupId: string) {
  return Object.values(JOIN_GROUPS).find((g) => g.groupId === groupId);
}

export const imPageServices: DevServiceModule = {
  name: 'im-page',
  register(app: DevApp) {
    const state = () => app.state<PageServicesState>('im.pageServices', initialState);
    const withUser = (handler: (req: DevRequest, userId: string) => DevReply) => withImUser(app, handler);

    app.route(
      NEW_IM,
      'POST',
      '/app/group/infos',
      withUser((req) => {
        const ids = jsonObject(req).groupIds;
        if (!Array.isArray(ids)) return refused('400', 'groupIds 必须是列表');
        const groups = state().appGroups;
        return ok(Object.fromEntries(ids.filter((id) => groups.has(id)).map((id) => [id, groups.get(id)])));
      }),
    );
    app.route(
      NEW_IM,
      'POST',
      '/appBadge/getBadge',
      withUser((_req, userId) => ok({ appBadges: state().badges.get(userId) ?? [] })),
    );
    // The shell asks for the to-do count with its own sign-on session; the body is the answer.
    app.route(TODO, 'GET', '/api/v1/apps-todo/count', (req) => {
      app.record('im.todoCount', { type: req.query.get('type') });
      return { body: { count: state().todoCount } };
    });
    app.route(
      IM,
      'POST',
      '/api/v1/user/senior_manager/list',
      withUser((_req, userId) => {
        app.record('im.seniorManagerList', { userId, time: Date.now() });
        const permissions = Object.fromEntries(
          [...state().seniorManagers].filter(([managerId]) => managerId !== userId),
        );
        return ok({ permissions });
      }),
    );
    app.route(EMOJI, 'GET', EMOJI_SET_PATH, () => {
      app.record('im.emojiSet', { time: Date.now() });
      const base = app.base(EMOJI);
      return {
        body: EMOJI_SET.map((tab) => ({
          icon: base + tab.icon,
          sortList: tab.sortList.map((e) => ({ ...e, gifUrl: base + e.gifUrl })),
        })),
      };
    });

    // Joining by link: the public patch of a join group, the join itself and the join request.
    app.route(
      IM,
      'POST',
      '/api/v1/team/join_team',
      withUser((req, userId) => {
        const { team_id: teamId, code } = jsonObject(req);
        const group = joinGroup(String(teamId ?? ''));
        app.record('im.joinTeam', { userId, teamId, code });
        if (!group) return refused('404', '群组不存在或者已被解散');
        if (group.validation) return refused('403', '加入该群需要验证');
        if (code !== group.code) return refused('403', '邀请链接已失效');
        return { body: { status: true, message: 'success' } };
      }),
    );
    app.route(
      NEW_IM,
      'POST',
      '/group/member/join/request',
      withUser((req, userId) => {
        const { groupId, joinReasons, type, userIds } = jsonObject(req);
        const group = joinGroup(String(groupId ?? ''));
        if (!group) return refused('404', '群组不存在或者已被解散');
        if (!Array.isArray(userIds) || userIds.length !== 1 || String(userIds[0]) !== userId)
          return refused('403', '只能为自己申请入群');
        if (typeof joinReasons !== 'string' || joinReasons.length > 20) return refused('400', '申请理由无效');
        const entry = { userId, joinReasons, type: Number(type), time: Date.now() };
        const list = state().joinRequests.get(group.groupId) ?? [];
        list.push(entry);
        state().joinRequests.set(group.groupId, list);
        app.record('im.joinRequest', { groupId: group.groupId, ...entry });
        return { body: { status: true, message: 'success' } };
      }),
    );
    app.route(
      NEW_IM,
      'GET',
      '/group/member/join/request/lately',
      withUser((req, userId) => {
        const list = state().joinRequests.get(req.query.get('groupId') ?? '') ?? [];
        const last = [...list].reverse().find((r) => r.userId === userId);
        return last ? ok({ ...last, status: 0 }) : refused('404', '没有申请记录');
      }),
    );

    // Controls: a badge for a user, stored and pushed ({to, appKey, bizId, badge}); the to-do
    // count ({count}); the senior managers ({permissions: {userId: {message, select, rtc}}}).
    app.control('POST', '/badge', (req) => {
      const b = jsonObject(req);
      const to = String(b.to ?? '');
      if (!to || typeof b.appKey !== 'string' || !Number.isInteger(b.badge))
        return { status: 400, body: { error: 'to, appKey and a whole badge are required' } };
      const entry: BadgeEntry = { appKey: b.appKey, bizId: String(b.bizId ?? ''), badge: b.badge };
      const list = state().badges.get(to) ?? [];
      const at = list.findIndex((e) => e.appKey === entry.appKey && e.bizId === entry.bizId);
      if (at >= 0) list[at] = entry;
      else list.push(entry);
      state().badges.set(to, list);
      const pushed = pushToUser(gatewayState(app), to, BADGE_PUSH, {
        senderId: '',
        receiverId: to,
        chatType: 0,
        extraParams: { type: 'badge', data: entry },
      });
      return { body: pushed };
    });
    // {groupId, apps} replaces the apps of one app group (the custom side menus, say).
    app.control('POST', '/app-group', (req) => {
      const { groupId, apps } = jsonObject(req);
      if (typeof groupId !== 'string' || !Array.isArray(apps)) return { status: 400, body: { error: 'groupId and a list of apps are required' } };
      state().appGroups.set(groupId, apps);
      return { body: { ok: true } };
    });
    app.control('POST', '/todo', (req) => {
      const count = jsonObject(req).count;
      if (!Number.isInteger(count)) return { status: 400, body: { error: 'count must be a whole number' } };
      state().todoCount = count;
      return { body: { ok: true } };
    });
    app.control('POST', '/senior-managers', (req) => {
      const permissions = jsonObject(req).permissions;
      if (!permissions || typeof permissions !== 'object')
        return { status: 400, body: { error: 'permissions must be an object' } };
      state().seniorManagers = new Map(Object.entries(permissions as Record<string, ManagerPermission>));
      return { body: { ok: true } };
    });
  },
};

/** The public record of a join group, for the gateway's group patch. */
export function joinGroupPatch(groupId: string) {
  const group = joinGroup(groupId);
  if (!group) return undefined;
  return {
    id: group.groupId,
    name: group.name,
    avatar: '',
    member_count: 2,
    team_type: 1,
    access_type: group.validation ? 0 : 1,
    validation: group.validation,
  };
}

// Group notices ("api/v1/team/callboard/") over the fixture's groups: list, detail, create, update,
// delete, pin, must-read and read marks. Administrators publish; a notice sent to everyone goes into
// the group chat as a Markdown message, on which members' read confirmations hang. Like the real
// gateway it refuses notice administration from plain members. Test infrastructure.
import type { FixtureGroup } from '../../fixture.js';
import { requestParams } from '../../request-body.js';
import type { DevApp, DevReply, DevServiceModule } from '../../types.js';
import { deliverMessage, gatewayState } from './gateway.js';
import { imOk, imRefused, withImUser } from './imRequest.js';

const IM = 'im';
const NO_RIGHT = imRefused('403', '无权限操作');

interface Notice {
  id: string;
  team_id: string;
  content: string;
  type: number;
  must_read: boolean;
  top: boolean;
  creator_id: string;
  creator_name: string;
  creator_avatar: string;
  created_time: number;
  updated_time: number;
  msg_id?: string;
  readers: Set<string>;
}

interface State {
  notices: Notice[];
  nextId: number;
  /** Message id to the read confirmations ("98") given on it. */
  confirmations: Map<string, { senderId: string; senderName: string; sendTime: number; type: string }[]>;
}

const stateOf = (app: DevApp) => app.state<State>('im.callboard', () => ({ notices: [], nextId: 1, confirmations: new Map() }));

const isAdmin = (group: FixtureGroup, userId: string) => group.ownerId === userId || group.adminIds.includes(userId);

function view(notice: Notice, userId: string) {
  const { readers, ...rest } = notice;
  return { ...rest, status: readers.has(userId) ? 1 : 0 };
}

/** A read confirmation of a message (`/im/setMessageModify` with type "98"). */
export function confirmMessage(app: DevApp, userId: string, b: Record<string, any>): DevReply {
  if (String(b.type) !== '98') return imOk(true);
  const msgId = String(b.msgId ?? '');
  if (!msgId) return imRefused('400', '参数错误');
  const list = stateOf(app).confirmations.get(msgId) ?? [];
  if (!list.some((e) => e.senderId === userId))
    list.push({ senderId: userId, senderName: String(b.extraParams?.senderName ?? ''), sendTime: Date.now(), type: '98' });
  stateOf(app).confirmations.set(msgId, list);
  return imOk(true);
}

/** The modifications of a message (`/im/getModifyDetailInfos`). */
export function modifyDetails(app: DevApp, b: Record<string, any>): DevReply {
  const list = stateOf(app).confirmations.get(String(b.msgId ?? '')) ?? [];
  return imOk({ modifyDetailMap: { '98': list.map((e) => ({ ...e })) } });
}

export const imCallboardService: DevServiceModule = {
  name: 'im-callboard',
  register(app: DevApp) {
    const groupOf = (id: unknown) => app.fixture.groupById(String(id ?? ''));
    const noticeOf = (id: unknown) => stateOf(app).notices.find((n) => n.id === String(id ?? ''));
    const route = (method: 'GET' | 'POST', path: string, handler: (b: Record<string, any>, userId: string) => DevReply) =>
      app.route(
        IM,
        method,
        `/api/v1/team/callboard/${path}`,
        withImUser(app, (req, userId) => {
          const b = requestParams(req);
          return handler(b, userId);
        }),
      );
    /** The notice and its group when the user is a member (and, with `admin`, an administrator). */
    const guarded = (b: Record<string, any>, userId: string, admin: boolean, run: (n: Notice, g: FixtureGroup) => DevReply) => {
      const notice = noticeOf(b.id);
      const group = notice ? groupOf(notice.team_id) : undefined;
      if (!notice || !group) return imRefused('404', '公告不存在');
      if (!group.memberIds.includes(userId)) return imRefused('401', '你已不在该群');
      if (admin && !isAdmin(group, userId)) return NO_RIGHT;
      return run(notice, group);
    };
    const checkContent = (content: unknown) => typeof content === 'string' && content.trim() !== '' && content.length <= 1000;

    route('GET', 'list', (b, userId) => {
      const group = groupOf(b.team_id);
      if (!group || !group.memberIds.includes(userId)) return imRefused('401', '你已不在该群');
      const limit = Math.max(1, Math.min(100, Number(b.limit ?? 30)));
      const offset = Math.max(0, Number(b.offset ?? 0));
      let list = stateOf(app).notices.filter((n) => n.team_id === group.groupId).sort((a, b2) => b2.created_time - a.created_time);
      if (Number(b.type) === 1) list = list.filter((n) => n.top && !n.readers.has(userId));
      return imOk({ list: list.slice(offset, offset + limit).map((n) => view(n, userId)) });
    });
    route('GET', 'detail', (b, userId) => guarded(b, userId, false, (n) => imOk(view(n, userId))));
    route('GET', 'exists-must-read', (b, userId) => {
      const group = groupOf(b.team_id);
      if (!group || !group.memberIds.includes(userId)) return imRefused('401', '你已不在该群');
      return imOk({ set_must_read: stateOf(app).notices.some((n) => n.team_id === group.groupId && n.must_read) });
    });
    route('POST', 'create', (b, userId) => {
      const group = groupOf(b.team_id);
      if (!group || !group.memberIds.includes(userId)) return imRefused('401', '你已不在该群');
      if (!isAdmin(group, userId)) return NO_RIGHT;
      if (!checkContent(b.content)) return imRefused('400', '公告内容不合法');
      const state = stateOf(app);
      const now = Date.now();
      const user = app.fixture.userById(userId);
      const notice: Notice = {
        id: String(state.nextId++),
        team_id: group.groupId,
        content: b.content,
        type: Number(b.type) === 2 ? 2 : 1,
        must_read: false,
        top: Number(b.type) !== 2,
        creator_id: userId,
        creator_name: user?.name ?? '',
        creator_avatar: '',
        created_time: now,
        updated_time: now,
        readers: new Set([userId]),
      };
      if (notice.type === 1) {
        const stored = deliverMessage(app, gatewayState(app), userId, {
          chatType: 1,
          groupId: group.groupId,
          type: 13,
          content: JSON.stringify({ title: '[群公告]', text: b.content }),
          extraParams: { callboardId: notice.id },
        });
        notice.msg_id = stored.msgId;
      }
      state.notices.push(notice);
      return imOk({ id: notice.id });
    });
    route('POST', 'update', (b, userId) =>
      guarded(b, userId, true, (n) => {
        if (!checkContent(b.content)) return imRefused('400', '公告内容不合法');
        n.content = b.content;
        n.type = Number(b.type) === 2 ? 2 : 1;
        n.must_read = b.must_read === true;
        n.updated_time = Date.now();
        return imOk({ id: n.id });
      }),
    );
    route('POST', 'delete', (b, userId) =>
      guarded(b, userId, true, (n) => {
        const state = stateOf(app);
        state.notices = state.notices.filter((x) => x !== n);
        return imOk({ id: n.id });
      }),
    );
    route('POST', 'top', (b, userId) =>
      guarded(b, userId, true, (n) => {
        n.top = b.top === true;
        return imOk(true);
      }),
    );
    route('POST', 'must-read', (b, userId) =>
      guarded(b, userId, true, (n, g) => {
        if (b.must_read === true) for (const other of stateOf(app).notices) if (other.team_id === g.groupId) other.must_read = false;
        n.must_read = b.must_read === true;
        return imOk(true);
      }),
    );
    route('POST', 'status', (b, userId) =>
      guarded(b, userId, Number(b.type) === 1, (n) => {
        if (Number(b.type) === 1) n.top = false;
        else n.readers.add(userId);
        return imOk(true);
      }),
    );
  },
};

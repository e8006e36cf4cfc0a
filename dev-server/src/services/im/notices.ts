// Subscription notices of the sign-on server's notice service (pages from a time on, read, delete,
// a trusted ticket) and the IM gateway's notice applications with their mute switch. Notices are
// added through the control API. Test infrastructure, not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { ssoUserOfRequest } from '../sso.js';
import { imHttpUser } from './imRequest.js';

/**
 * Both halves, the sign-on routes and the IM routes, work on one state object kept by the app. The
 * control route fills it with notices and, on the way, with the applications they come from; the
 * user routes then filter, flag or list what is there. Every user route first resolves its user
 * and refuses without one. Notice lists are kept sorted by time, and paging relies on that order.
 */
const SSO = 'sso';
const IM = 'im';

export interface StoredNotice {
  msg_id: string;
  sso_app_id: string;
  sso_app_name: string;
  sso_app_icon: string;
  /**
   * Paging compares this number with the asked start time. It is in milliseconds when the control
   * call gives no time.
   */
  msg_time: number;
  is_read: number;
  /**
   * Set to 1 on deletion; the notice stays stored and the page filter skips it.
   */
  is_delete: number;
  type: number;
  title: string;
  sub_title: string;
  content: string;
  doc_url: string;
  intent_url: string;
  extra: string;
}

interface NoticeState {
  /** user id → notices, oldest first */
  notices: Map<string, StoredNotice[]>;
  /** app id → {name, icon}; user id → muted app ids */
  apps: Map<string, { name: string; icon: string }>;
  muted: Map<string, Set<string>>;
  /**
   * Ticket text → id of the user it was granted to.
   */
  tickets: Map<string, string>;
  /**
   * One counter for notice ids and ticket numbers alike, so a ticket granted between two notices
   * leaves a gap in the notice ids.
   */
  nextId: number;
}

/**
 * A factory and not a shared constant, so that each new state gets its own empty maps and counts
 * from 1 again.
 */
const initial = (): NoticeState => ({ notices: new Map(), apps: new Map(), muted: new Map(), tickets: new Map(), nextId: 1 });

const unauthorised: DevReply = { status: 401, body: { error: 'invalid_token', error_description: '未登录' } };

export const imNoticeService: DevServiceModule = {
  name: 'im-notices',
  register(app: DevApp) {
    // Looked up at each use and not held from registration, so the handlers follow whichever state
    // the app holds at that moment.
    const state = () => app.state<NoticeState>('im.notices', initial);
    const ssoUser = (req: DevRequest) => ssoUserOfRequest(app, req)?.userId;
    // Splits the comma-separated ids and drops empty pieces: "a,,b" gives a and b, and a missing
    // field gives an empty list.
    const idsOf = (req: DevRequest) =>
      String(jsonObject(req).msg_ids ?? '')
        .split(',')
        .filter(Boolean);

    app.route(SSO, 'POST', '/message-services/listv2', (req) => {
      const userId = ssoUser(req);
      if (!userId) return unauthorised;
      const { msg_time: from, page_size: size, order } = jsonObject(req);
      // A missing or unreadable time becomes 0, which pages from the oldest notice.
      const start = Number(from) || 0;
      // Keeps the page between 1 and 200: a missing size or 0 gives 200, 500 gives 200 and -5
      // gives 1.
      const limit = Math.min(Math.max(Number(size) || 200, 1), 200);
      app.record('im.noticePage', { userId, msgTime: String(from), pageSize: size, order });
      // Deleted notices are dropped before the page is cut, so they take no places in it. The
      // start is inclusive, so a client that asks again from its last time gets that notice once
      // more.
      const list = (state().notices.get(userId) ?? []).filter((n) => n.msg_time >= start && !n.is_delete);
      return { body: { data: list.slice(0, limit) } };
    });
    app.route(SSO, 'POST', '/message-services/read', (req) => {
      const userId = ssoUser(req);
      if (!userId) return unauthorised;
      const ids = new Set(idsOf(req));
      app.record('im.noticeRead', { userId, ids: [...ids] });
      // Only the user's own list is searched, so unknown ids and ids of other users' notices
      // change nothing.
      for (const n of state().notices.get(userId) ?? []) if (ids.has(n.msg_id)) n.is_read = 1;
      return { body: { error_description: '' } };
    });
    app.route(SSO, 'POST', '/message-services/delete', (req) => {
      const userId = ssoUser(req);
      if (!userId) return unauthorised;
      const ids = new Set(idsOf(req));
      // An empty request ends here, before anything is recorded; the read path above accepts one
      // and marks nothing.
      if (ids.size === 0) return { body: { error_description: '缺少消息' } };
      app.record('im.noticeDelete', { userId, ids: [...ids] });
      for (const n of state().notices.get(userId) ?? []) if (ids.has(n.msg_id)) n.is_delete = 1;
      return { body: { error_description: '' } };
    });
    app.route(SSO, 'GET', '/users/current/grant-trusted-ticket', (req) => {
      const userId = ssoUser(req);
      if (!userId) return unauthorised;
      // With the counter at 4, user 10001 gets ticket-10001-4 and the next notice gets id
      // 0000000005.
      const ticket = `ticket-${userId}-${state().nextId++}`;
      state().tickets.set(ticket, userId);
      return { body: { ticket, appid: req.query.get('appid') } };
    });

    app.route(IM, 'GET', '/api/v1/app/list', (req) => {
      const userId = imHttpUser(app, req);
      if (!userId) return { body: { status: false, statusCode: '10004', message: 'token invalid' } };
      const muted = state().muted.get(userId) ?? new Set();
      // Applications are the same for every user and come in the order they were first seen; only
      // the mute flag depends on the user.
      const list = [...state().apps].map(([id, a]) => ({ id, name: a.name, icon: a.icon, mute: muted.has(id) }));
      return { body: { status: true, statusCode: '200', message: 'success', result: { list } } };
    });
    app.route(IM, 'POST', '/api/v1/app/mute', (req) => {
      const userId = imHttpUser(app, req);
      if (!userId) return { body: { status: false, statusCode: '10004', message: 'token invalid' } };
      const { app_id: appId, enable } = jsonObject(req);
      // Applications become known through the control route below, so one without a notice so far
      // cannot be muted.
      if (!state().apps.has(String(appId))) return { body: { status: false, statusCode: '404', message: '应用不存在' } };
      let muted = state().muted.get(userId);
      // The new set is put into the map before it is changed, so the change below lands in the
      // stored state.
      if (!muted) state().muted.set(userId, (muted = new Set()));
      if (enable) muted.add(String(appId));
      else muted.delete(String(appId));
      app.record('im.noticeMute', { userId, appId: String(appId), enable: Boolean(enable) });
      return { body: { status: true, statusCode: '200', message: 'success' } };
    });

    // {to, appId, appName?, title, content?, time?, count?} adds notices for a user.
    app.control('POST', '/notice', (req) => {
      const b = jsonObject(req);
      const to = String(b.to ?? '');
      const appId = String(b.appId ?? '');
      if (!to || !appId) return { status: 400, body: { error: 'to and appId are required' } };
      const s = state();
      // The first notice of an application fixes its name and icon; a different appName in a later
      // call is ignored.
      if (!s.apps.has(appId)) s.apps.set(appId, { name: String(b.appName ?? appId), icon: String(b.icon ?? '') });
      const list = s.notices.get(to) ?? [];
      // Between 1 and 1000 notices per call: a missing count or 0 gives 1, and 5000 gives 1000.
      const count = Math.min(Math.max(Number(b.count) || 1, 1), 1000);
      // A time of 0 counts as not given and becomes the current time.
      const time = Number(b.time) || Date.now();
      const added: string[] = [];
      for (let i = 0; i < count; i++) {
        // Padding to ten digits makes the ids sort as text in the order they were made: 9 becomes
        // 0000000009 and 10 becomes 0000000010.
        const id = String(s.nextId++).padStart(10, '0');
        added.push(id);
        list.push({
          msg_id: id,
          sso_app_id: appId,
          sso_app_name: s.apps.get(appId)!.name,
          sso_app_icon: s.apps.get(appId)!.icon,
          msg_time: b.sameTime ? time : time + i,
          is_read: 0,
          is_delete: 0,
          type: 0,
          title: String(b.title ?? '通知'),
          sub_title: String(b.subTitle ?? ''),
          content: String(b.content ?? ''),
          doc_url: '',
          intent_url: String(b.intentUrl ?? ''),
          extra: '',
        });
      }
      // A later call may carry an earlier time, so the list is sorted again after adding. The sort
      // is stable, so notices with equal times keep the order in which they were added.
      list.sort((x, y) => x.msg_time - y.msg_time);
      // Needed for a user's first notices, where the list is a new array the map does not hold
      // yet.
      s.notices.set(to, list);
      return { body: { ids: added } };
    });
  },
};

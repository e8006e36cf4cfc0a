// The user's company mail as the messaging page reads it through the shell: the mail account list
// and the unread count on the IM web gateway, the web-mail login address on the product's own host,
// and the application badges (work notifications) on the IM service. Users with a company address
// have one account. Test infrastructure, not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { ssoUserOfRequest } from '../sso.js';
import { imHttpUser } from './imRequest.js';

const IM = 'im';
const TOKEN = 'imtoken';
const WEB = 'web';
const COMPANY_MAIL = '@kelora.test';

interface MailState {
  /** user id → unread mails */
  unread: Map<string, number>;
  /** user id → failures still to answer to the unread query */
  unreadFailures: Map<string, number>;
  /** user id → work-notification count */
  notifications: Map<string, number>;
}

const initial = (): MailState => ({ unread: new Map(), unreadFailures: new Map(), notifications: new Map() });

const ok = (result: unknown): DevReply => ({ body: { status: true, result, statusCode: '200', message: 'success' } });
const refused = (statusCode: string, message: string): DevReply => ({
  body: { status: false, statusCode, message, data: { message } },
});

const accountId = (userId: string) => `mail-${userId}`;

export const imMailService: DevServiceModule = {
  name: 'im-mail',
  register(app: DevApp) {
    const state = () => app.state<MailState>('im.mail', initial);
    /** The shell's requests carry the sign-on token; the page's own the IM token. */
    const userOf = (req: DevRequest) => ssoUserOfRequest(app, req)?.userId ?? imHttpUser(app, req);
    const hasMail = (userId: string) =>
      app.fixture.users.some((u) => u.userId === userId && u.email.endsWith(COMPANY_MAIL));
    const mailUser = (req: DevRequest): { userId?: string; reply?: DevReply } => {
      const userId = userOf(req);
      if (!userId) return { reply: refused('10004', 'token invalid') };
      const asked = req.query.get('accountId');
      if (asked !== null && asked !== accountId(userId)) return { reply: refused('403', '无权访问该邮箱') };
      return { userId };
    };

    app.route(TOKEN, 'GET', '/email/getAccountList', (req) => {
      const userId = userOf(req);
      if (!userId) return refused('10004', 'token invalid');
      const user = app.fixture.users.find((u) => u.userId === userId);
      return ok({ dataList: user && hasMail(userId) ? [{ id: accountId(userId), email: user.email }] : [] });
    });
    app.route(TOKEN, 'GET', '/email/getUnread', (req) => {
      const { userId, reply } = mailUser(req);
      if (!userId) return reply!;
      app.record('im.mailUnread', { userId, accountId: req.query.get('accountId') });
      const failures = state().unreadFailures.get(userId) ?? 0;
      if (failures > 0) {
        state().unreadFailures.set(userId, failures - 1);
        return refused('500', '邮箱服务繁忙');
      }
      return ok(state().unread.get(userId) ?? 0);
    });
    app.route(WEB, 'GET', '/email/getLoginToRadiderUrl', (req) => {
      const { userId, reply } = mailUser(req);
      if (!userId) return reply!;
      if (req.headers['qconfig-gid'] !== 'com.hux.connect') return refused('400', '缺少应用标识');
      return ok(`${app.base(WEB)}/webmail/login?account=${encodeURIComponent(accountId(userId))}`);
    });
    app.route(IM, 'GET', '/api/v1/app/get-app-badge', (req) => {
      const userId = imHttpUser(app, req);
      if (!userId) return refused('10004', 'token invalid');
      return ok([{ code: 'work_notification', count: state().notifications.get(userId) ?? 0 }]);
    });

    // Controls: {userId, unread, failures?} sets a user's unread mails (and how many unread queries
    // fail first); {userId, count} the work-notification count.
    app.control('POST', '/unread', (req) => {
      const b = jsonObject(req);
      if (typeof b.userId !== 'string' || !Number.isInteger(b.unread))
        return { status: 400, body: { error: 'userId and a whole unread count are required' } };
      state().unread.set(b.userId, b.unread);
      state().unreadFailures.set(b.userId, Number.isInteger(b.failures) ? b.failures : 0);
      return { body: { ok: true } };
    });
    app.control('POST', '/notifications', (req) => {
      const b = jsonObject(req);
      if (typeof b.userId !== 'string' || !Number.isInteger(b.count))
        return { status: 400, body: { error: 'userId and a whole count are required' } };
      state().notifications.set(b.userId, b.count);
      return { body: { ok: true } };
    });
  },
};

// Stand-ins for the company's web apps shown in the messaging window's panes: the to-do centre (with a
// link that opens a second page in a new window) and the web mail, whose login address signs in and
// lands on the mailbox, or (control "mail-fallback") falls back to the web mail's login page every
// time; the work-notification app and a company list it requests; the task site's home page. Every
// request is recorded under "webApps". Test infrastructure, not a product server.
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../types.js';
import { standInPage } from './standInSites.js';

const TODO_SERVICE = 'todoweb';
const WEB_SERVICE = 'web';
const MAIL_SERVICE = 'mail';
const NOTIFY_SERVICE = 'notify';

/** The app's page: its own heading, then what the client passed it. */
const page = (req: DevRequest, title: string, body: string): DevReply => standInPage(req, { service: req.service, title, body });

export const webAppPages: DevServiceModule = {
  name: 'webApps',
  register(app: DevApp) {
    const state = () => app.state<{ mailFallback: boolean }>('webApps', () => ({ mailFallback: false }));
    const seen = (req: { service: string; path: string; query: URLSearchParams }) =>
      app.record('webApps', { service: req.service, path: req.path, query: Object.fromEntries(req.query) });

    // The task site's home page.
    app.route('task', 'GET', '/', (req) => (seen(req), page(req, '任务', '<h1 id="task-home">任务管理</h1>')));

    // The work-notification app, and the company list it asks for through the client's bridge.
    app.route(NOTIFY_SERVICE, 'GET', '/', (req) => (seen(req), page(req, '工作通知', '<h1 id="notify-home">工作通知</h1>')));
    app.route('im', 'GET', '/api/v1/work-notification/list', (req) => {
      seen(req);
      return { body: { status: true, statusCode: '200', result: [{ id: 'n1', title: '报销已通过' }] } };
    });
    app.route(WEB_SERVICE, 'GET', '/webmail/login', (req) => {
      seen(req);
      const to = state().mailFallback ? '/radider/auth/login' : '/radider/';
      return { status: 302, headers: { location: `${app.base(MAIL_SERVICE)}${to}` }, body: '' };
    });
    app.route(MAIL_SERVICE, 'GET', '/radider/', (req) => (seen(req), page(req, '邮箱', '<h1 id="mailbox">收件箱</h1>')));
    app.route(MAIL_SERVICE, 'GET', '/radider/auth/login', (req) => (seen(req), page(req, '邮箱登录', '<h1 id="mail-login">邮箱登录</h1>')));
    app.control('POST', '/mail-fallback', (req) => {
      state().mailFallback = req.json<{ on?: unknown }>()?.on === true;
      return { body: { mailFallback: state().mailFallback } };
    });

    app.route(TODO_SERVICE, 'GET', '/', (req) => {
      app.record('webApps', { service: req.service, path: req.path, query: Object.fromEntries(req.query) });
      return page(
        req,
        '待办中心',
        '<h1 id="todo-home">待办中心</h1><a id="open-detail" href="/detail.html?id=7" target="_blank">查看详情</a>',
      );
    });
    app.route(TODO_SERVICE, 'GET', '/detail.html', (req) => {
      app.record('webApps', { service: req.service, path: req.path, query: Object.fromEntries(req.query) });
      return page(req, '待办详情', `<h1 id="todo-detail">待办详情 ${Number(req.query.get('id')) || 0}</h1>`);
    });
  },
};

export default webAppPages;

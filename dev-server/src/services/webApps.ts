// Stand-ins for the company's web apps shown in the messaging window's panes: the to-do centre (with a
// link that opens a second page in a new window) and pages that record each visit. Every request is
// recorded under "webApps". Test infrastructure, not a product server.
import type { DevApp, DevReply, DevServiceModule } from '../types.js';

const TODO_SERVICE = 'todoweb';

const page = (title: string, body: string): DevReply => ({
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
});

export const webAppPages: DevServiceModule = {
  name: 'webApps',
  register(app: DevApp) {
    app.route(TODO_SERVICE, 'GET', '/', (req) => {
      app.record('webApps', { service: req.service, path: req.path, query: Object.fromEntries(req.query) });
      return page(
        '待办中心',
        '<h1 id="todo-home">待办中心</h1><a id="open-detail" href="/detail.html?id=7" target="_blank">查看详情</a>',
      );
    });
    app.route(TODO_SERVICE, 'GET', '/detail.html', (req) => {
      app.record('webApps', { service: req.service, path: req.path, query: Object.fromEntries(req.query) });
      return page('待办详情', `<h1 id="todo-detail">待办详情 ${Number(req.query.get('id')) || 0}</h1>`);
    });
  },
};

export default webAppPages;

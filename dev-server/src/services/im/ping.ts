// PINGs on the IM gateway ("api/v1/ping/…"): lists per tab paged by time, counts, create with its
// push (business type "11") to each receiver, detail, read marks, receivers by state, reminders,
// comments, deletion and attachments. Control routes create a PING as any fixture user and mark one
// read as a receiver. Test infrastructure, not a product server.
import { jsonObject } from '../../request-body.js';
import type { DevApp, DevReply, DevServiceModule } from '../../types.js';
import { deliverMessage, gatewayState } from './gateway.js';
import { imOk, imRefused, withImParams } from './imRequest.js';

const IM = 'im';

interface PingReceiver {
  id: string;
  name: string;
  avatar: string;
  status: number;
}
interface PingComment {
  id_string: string;
  sender: { id: string; name: string; avatar: string };
  time: number;
  content: string;
}
interface Attachment {
  id_string: string;
  name: string;
  size: number;
  preview: boolean;
}
interface Ping {
  id_string: string;
  senderId: string;
  content: string;
  remind_type: string;
  priority: number;
  time: number;
  receivers: PingReceiver[];
  teamIds: string[];
  attachments: Attachment[];
  comments: PingComment[];
  /** user id → comments not yet read by that user */
  unreadComments: Map<string, number>;
  deletedFor: Set<string>;
  reminders: number;
}
interface PingState {
  pings: Ping[];
  attachments: Map<string, Attachment>;
  nextId: number;
  lastTime: number;
}

const initial = (): PingState => ({ pings: [], attachments: new Map(), nextId: 1, lastTime: 0 });

const num = (value: unknown, fallback: number) => (value === undefined || value === '' || Number.isNaN(Number(value)) ? fallback : Number(value));

export const imPingService: DevServiceModule = {
  name: 'im-ping',
  register(app: DevApp) {
    const state = () => app.state<PingState>('im.ping', initial);
    const person = (id: string) => {
      const user = app.fixture.userById(id);
      return { id, name: user?.name ?? id, avatar: user ? `${app.base('file')}${user.avatar}` : '' };
    };
    /** Strictly increasing times, so that time cursors page without gaps or repeats. */
    const now = () => {
      const s = state();
      s.lastTime = Math.max(Date.now(), s.lastTime + 1);
      return s.lastTime;
    };
    const visibleTo = (p: Ping, userId: string) =>
      !p.deletedFor.has(userId) && (p.senderId === userId || p.receivers.some((r) => r.id === userId));
    const viewOf = (p: Ping, userId: string) => {
      const sent = p.senderId === userId;
      const own = p.receivers.find((r) => r.id === userId);
      return {
        id_string: p.id_string,
        type: sent ? 0 : 1,
        status: sent ? 1 : (own?.status ?? 1),
        priority: p.priority,
        content: p.content,
        time: p.time,
        remind_type: p.remind_type,
        sender: person(p.senderId),
        receiver: { list: p.receivers.slice(0, 2), total: p.receivers.length, unread: p.receivers.filter((r) => r.status !== 1).length },
        unread_comment: p.unreadComments.get(userId) ?? 0,
        total_comment: p.comments.length,
        attachments: p.attachments,
      };
    };
    const matches = (p: Ping, userId: string, f: Record<string, any>) => {
      const type = num(f.type, -1);
      const status = num(f.status, -1);
      const priority = num(f.priority, -1);
      const sent = p.senderId === userId;
      if (type === 0 && !sent) return false;
      if (type === 1 && sent) return false;
      if (type === 2 && !(p.unreadComments.get(userId) ?? 0)) return false;
      if (status !== -1 && (sent || (p.receivers.find((r) => r.id === userId)?.status ?? 1) !== (status === 0 ? 0 : 1))) return false;
      return priority === -1 || p.priority === priority;
    };
    const mine = (userId: string, f: Record<string, any>) =>
      state()
        .pings.filter((p) => visibleTo(p, userId) && matches(p, userId, f))
        .sort((a, b) => b.time - a.time);
    const find = (userId: string, id: unknown) => state().pings.find((p) => p.id_string === String(id) && visibleTo(p, userId));
    const route = (method: 'GET' | 'POST', path: string, handler: (b: Record<string, any>, userId: string) => DevReply) =>
      app.route(IM, method, `/api/v1/ping${path}`, withImParams(app, (b, userId) => handler(b, userId)));

    const create = (senderId: string, b: Record<string, any>): DevReply => {
      const content = typeof b.content === 'string' ? b.content : '';
      const receivers = Array.isArray(b.receivers) ? b.receivers.map(String) : [];
      if (!content.trim() || content.length > 500) return imRefused('400', 'PING内容无效');
      if (receivers.length === 0 || receivers.some((id: string) => !app.fixture.userById(id))) return imRefused('400', '接收人无效');
      const attaches = Array.isArray(b.attaches) ? b.attaches.map(String) : [];
      const attachments = attaches.map((id: string) => state().attachments.get(id));
      if (attachments.some((a: Attachment | undefined) => !a) || attachments.length > 8) return imRefused('400', '附件无效');
      const ping: Ping = {
        id_string: String(900_000 + state().nextId++),
        senderId,
        content,
        remind_type: String(b.remind_type ?? '0'),
        priority: [0, 1, 2].includes(Number(b.priority)) ? Number(b.priority) : 0,
        time: now(),
        receivers: [...new Set<string>(receivers)].map((id) => ({ ...person(id), status: 0 })),
        teamIds: Array.isArray(b.receiver_teams) ? b.receiver_teams.map(String) : [],
        attachments: attachments as Attachment[],
        comments: [],
        unreadComments: new Map(),
        deletedFor: new Set(),
        reminders: 0,
      };
      state().pings.push(ping);
      app.record('im.ping.create', { senderId, body: b, id: ping.id_string });
      for (const r of ping.receivers) {
        app.record('im.ping.push', { to: r.id, id: ping.id_string, delivered: gatewayState(app).connections.get(r.id)?.size ?? 0 });
        deliverMessage(app, gatewayState(app), senderId, {
          chatType: 0,
          receiverId: r.id,
          type: 0,
          content: `[PING] ${content}`,
          extraParams: { bizType: '11', extraKey: JSON.stringify({ ping_id: ping.id_string }) },
        });
      }
      return imOk({ id: ping.id_string });
    };
    const markRead = (p: Ping, userId: string) => {
      const own = p.receivers.find((r) => r.id === userId);
      if (own) own.status = 1;
    };

    route('GET', '/list', (b, userId) => {
      const offset = num(b.offset, 0);
      const limit = Math.min(Math.max(num(b.limit, 30), 1), 100);
      const list = mine(userId, b).filter((p) => !offset || p.time < offset).slice(0, limit);
      return imOk({ ping_messages: list.map((p) => viewOf(p, userId)) });
    });
    route('GET', '/count', (b, userId) => imOk({ count: mine(userId, b).length }));
    route('POST', '/create', (b, userId) => create(userId, b));
    route('GET', '/detail', (b, userId) => {
      const p = find(userId, b.id);
      return p ? imOk(viewOf(p, userId)) : imRefused('404', 'PING不存在');
    });
    route('GET', '/read', (b, userId) => {
      const p = find(userId, b.id);
      if (!p) return imRefused('404', 'PING不存在');
      markRead(p, userId);
      return imOk(true);
    });
    route('POST', '/read-all', (_b, userId) => {
      for (const p of state().pings) if (visibleTo(p, userId)) markRead(p, userId);
      return imOk(true);
    });
    route('GET', '/status', (b, userId) => {
      const p = find(userId, b.id);
      if (!p) return imRefused('404', 'PING不存在');
      const wanted = num(b.status, 1) === 1 ? 1 : 0;
      const offset = Math.max(num(b.offset, 0), 0);
      const limit = Math.min(Math.max(num(b.limit, 30), 1), 100);
      const list = p.receivers.filter((r) => (r.status === 1 ? 1 : 0) === wanted).slice(offset, offset + limit);
      return imOk({ list: list.map(({ id, name, avatar }) => ({ id, name, avatar })), total: p.receivers.length, unread: p.receivers.filter((r) => r.status !== 1).length });
    });
    route('POST', '', (b, userId) => {
      const p = find(userId, b.id);
      if (!p || p.senderId !== userId) return imRefused('403', '只有发送人可以再次提醒');
      p.reminders++;
      app.record('im.ping.remind', { id: p.id_string, userId });
      return imOk(true);
    });
    route('POST', '/operate', (b, userId) => {
      const ids = Array.isArray(b.ids) ? b.ids.map(String) : [];
      const found = ids.map((id: string) => find(userId, id));
      if (Number(b.type) !== 0 || found.length === 0 || found.some((p: Ping | undefined) => !p)) return imRefused('400', '操作无效');
      for (const p of found as Ping[]) p.deletedFor.add(userId);
      return imOk(true);
    });
    route('GET', '/comment/list', (b, userId) => {
      const p = find(userId, b.ping_id);
      if (!p) return imRefused('404', 'PING不存在');
      const offset = num(b.offset, 0);
      const limit = Math.min(Math.max(num(b.limit, 30), 1), 100);
      const comments = [...p.comments].sort((x, y) => y.time - x.time).filter((c) => !offset || c.time < offset).slice(0, limit);
      return imOk({ comments });
    });
    route('POST', '/comment/post', (b, userId) => {
      const p = find(userId, b.ping_id);
      const content = typeof b.content === 'string' ? b.content : '';
      if (!p || !content.trim()) return imRefused('400', '回复失败');
      p.comments.push({ id_string: String(800_000 + state().nextId++), sender: person(userId), time: now(), content });
      for (const id of [p.senderId, ...p.receivers.map((r) => r.id)]) if (id !== userId) p.unreadComments.set(id, (p.unreadComments.get(id) ?? 0) + 1);
      return imOk(true);
    });
    route('POST', '/comment/delete', (b, userId) => {
      for (const p of state().pings) {
        const at = p.comments.findIndex((c) => c.id_string === String(b.comment_id));
        if (at < 0) continue;
        if (p.comments[at]!.sender.id !== userId) return imRefused('403', '只能删除自己的回复');
        p.comments.splice(at, 1);
        return imOk(true);
      }
      return imRefused('404', '回复不存在');
    });
    route('POST', '/comment/read-all', (_b, userId) => {
      for (const p of state().pings) p.unreadComments.delete(userId);
      return imOk(true);
    });
    // Attachments: the upload's first step answers a finished transaction (the bytes count as known).
    route('POST', '/attach/upload-local-file', (b) => {
      const size = Number(b.size);
      if (!(size > 0) || size > 31_457_280 || typeof b.name !== 'string') return imRefused('400', '附件无效');
      const attachment: Attachment = { id_string: String(700_000 + state().nextId++), name: b.name, size, preview: /\.(pdf|docx?|xlsx?|pptx?|txt)$/i.test(b.name) };
      state().attachments.set(attachment.id_string, attachment);
      return imOk({ id: attachment.id_string, upload_requests: [] });
    });
    for (const mode of ['preview', 'editor', 'download'] as const)
      route('GET', `/attach/${mode}`, (b) => {
        const a = state().attachments.get(String(b.id));
        if (!a) return imRefused('404', '附件不存在');
        return imOk({ url: `${app.base('file')}/ping-attach/${a.id_string}/${encodeURIComponent(a.name)}?mode=${mode}`, name: a.name });
      });

    app.control('POST', '/create', (req) => {
      const b = jsonObject(req);
      const from = String(b.from ?? '');
      if (!app.fixture.userById(from)) return { status: 400, body: { error: 'from must be a fixture user' } };
      const reply = create(from, { content: b.content, receivers: b.to, priority: b.priority, remind_type: '0' });
      return { body: (reply.body as Record<string, unknown>) ?? {} };
    });
    app.control('POST', '/read', (req) => {
      const b = jsonObject(req);
      const p = state().pings.find((x) => x.id_string === String(b.id));
      if (!p) return { status: 404, body: { error: 'no such PING' } };
      markRead(p, String(b.userId ?? ''));
      return { body: { ok: true } };
    });
    app.control('GET', '/pings', () => ({
      body: state().pings.map((p) => ({ id: p.id_string, senderId: p.senderId, content: p.content, receivers: p.receivers, attachments: p.attachments })),
    }));
  },
};

// The IM gateway's contact paths of the address book and the user card: one person's organisation
// record with its profile rows, the masked phone revealed, contact remarks kept per viewer, and the
// show configuration naming the group tags the address book lists.
import { match } from 'pinyin-pro';
import type { DevApp, DevServiceModule } from '../../types.js';
import { gatewayState } from './gateway.js';
import { organization, pathTo } from './organization.js';
import { imOk, imRefused, withImUser } from './imRequest.js';
import { setGroupNickname } from './groupAdmin.js';

const IM = 'im';
const NEW_IM = 'newim';

/** Kinds of the messaging page's search rows. */
const KIND = { user: 0, team: 1, department: 4 } as const;

const SEARCH_WINDOW_MS = 180 * 86_400_000;

/**
 * The text a message shows, which its search matches: a plain text as it is, the `text` of a record
 * (also of one sent as JSON text) without its markup; records of other kinds (files, pictures) none.
 */
export function messageOwnText(content: unknown): string {
  let value = content;
  if (typeof value === 'string') {
    const raw = value.trim();
    if (!raw.startsWith('{')) return value;
    try {
      value = JSON.parse(raw);
    } catch {
      return String(content);
    }
  }
  if (!value || typeof value !== 'object') return '';
  // A person's card is found by the person's name, as its row names the card.
  const { text, true_name: cardName } = value as { text?: unknown; true_name?: unknown };
  if (typeof text !== 'string') return typeof cardName === 'string' ? cardName : '';
  return text.includes('<') ? text.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ') : text;
}

const ok = imOk;
const refused = imRefused;
const withUser = withImUser;

/** viewer id → contact id → remark */
function remarks(app: DevApp): Map<string, Map<string, string>> {
  return app.state('im.contacts.remarks', () => new Map<string, Map<string, string>>());
}

/** "13800138001" → "138****8001". */
export function maskPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

/**
 * The part of a name that answers a search keyword as the company's search server finds it: the
 * keyword itself, or for a keyword of Latin letters the characters whose pinyin it spells, whole
 * syllables or initials ("wangwu", "ww" for 王五); undefined when the name does not answer.
 */
export function nameHit(name: string, keyword: string): string | undefined {
  if (name.includes(keyword)) return keyword;
  if (!/^[a-z]+$/i.test(keyword)) return undefined;
  try {
    const at = match(name, keyword.toLowerCase(), { continuous: true });
    return at && at.length > 0 ? at.map((i) => name[i]).join('') : undefined;
  } catch {
    return undefined;
  }
}

export const imContactsService: DevServiceModule = {
  name: 'im-contacts',
  register(app: DevApp) {
    app.route(
      IM,
      'GET',
      '/api/v2/organize/user',
      withUser(app, (req, viewer) => {
        const id = req.query.get('user_id') ?? '';
        const org = organization(app);
        const person = org.personById.get(id);
        if (!person) return refused('403', '无权限查看用户信息');
        const fixtureUser = app.fixture.users.find((u) => u.userId === id);
        const path = pathTo(org, person.departmentId).map((d) => ({ id: d.parentId === null ? '-1' : d.id, name: d.name }));
        const department = path[path.length - 1]?.name ?? '';
        return ok({
          id,
          name: person.name,
          nickname: '',
          remark: remarks(app).get(viewer)?.get(id) ?? '',
          avatar: person.avatar,
          sex: fixtureUser?.gender === 'female' ? '2' : fixtureUser?.gender === 'male' ? '1' : '0',
          status: 1,
          emp_no: `K${id}`,
          extra_info: [
            { type: 'phone', title: '手机', subtitle: fixtureUser ? maskPhone(fixtureUser.mobile) : '' },
            { type: 'text', title: '邮箱', subtitle: fixtureUser?.email ?? '' },
            { type: 'split', title: '', subtitle: '' },
            { type: 'indicator', title: '部门', subtitle: department, action: `kelora://org?department=${JSON.stringify(path)}` },
            { type: 'text', title: '职位', subtitle: person.title },
          ],
        });
      }),
    );

    app.route(
      IM,
      'GET',
      '/api/v1/show_encrypt_field',
      withUser(app, (req) => {
        const user = app.fixture.users.find((u) => u.userId === req.query.get('user_id'));
        if (!user || req.query.get('field_name') !== 'mobile' || req.query.get('emp_no') !== `K${user.userId}`)
          return refused('403', '无权限查看');
        return ok({ content: user.mobile });
      }),
    );

    app.route(
      IM,
      'POST',
      '/api/v1/user/remark/set',
      withUser(app, (req, viewer) => {
        const body = req.json<{ contact_id?: unknown; contact_remark?: unknown; team_id?: unknown }>() ?? {};
        if (typeof body.team_id === 'string' && body.team_id !== '')
          return setGroupNickname(app, viewer, body.team_id, typeof body.contact_remark === 'string' ? body.contact_remark : '');
        const contact = typeof body.contact_id === 'string' ? body.contact_id : '';
        if (!contact || typeof body.contact_remark !== 'string') return refused('400', '参数错误');
        if (body.contact_remark.length > 30) return refused('400', '备注不能超过30个字');
        const mine = remarks(app).get(viewer) ?? new Map<string, string>();
        mine.set(contact, body.contact_remark);
        remarks(app).set(viewer, mine);
        return ok(true);
      }),
    );

    // The messaging page's global search: people, the user's groups and departments whose name
    // holds the keyword, in sections of the tab asked for, pages of `limit` from `offset`.
    app.route(
      IM,
      'POST',
      '/api/v2/search',
      withUser(app, (req, userId) => {
        const body = req.json<{ keyword?: unknown; tag?: unknown; offset?: unknown; limit?: unknown }>() ?? {};
        const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : '';
        const tag = typeof body.tag === 'string' ? body.tag : 'all';
        const offset = Math.max(0, Math.floor(Number(body.offset ?? 0)) || 0);
        const limit = Math.min(100, Math.max(1, Math.floor(Number(body.limit ?? 30)) || 30));
        if (!keyword) return refused('400', '关键词不能为空');
        const org = organization(app);
        const names = (id: string) => pathTo(org, id).map((d) => ({ id: d.parentId === null ? '-1' : d.id, name: d.name })).reverse();
        const list: { tag: string; data: unknown[] }[] = [];
        const page = <T,>(all: T[]) => all.slice(offset, offset + limit);
        if (tag === 'all' || tag === 'user') {
          const people = org.people.filter((p) => nameHit(p.name, keyword) !== undefined || p.id === keyword);
          list.push({
            tag: 'user',
            data: page(people).map((p) => ({
              id: p.id,
              type: KIND.user,
              name: p.name,
              avatar: p.avatar,
              duty: p.title,
              parents: names(p.departmentId),
              job_number: `K${p.id}`,
              highlight: { name: [nameHit(p.name, keyword) ?? keyword] },
            })),
          });
        }
        if (tag === 'all' || tag === 'team' || tag === 'publicTeam') {
          const groups = app.fixture.groups.filter((g) => (tag === 'publicTeam' || g.memberIds.includes(userId)) && nameHit(g.name, keyword) !== undefined);
          list.push({
            tag: tag === 'publicTeam' ? 'publicTeam' : 'team',
            data: page(groups).map((g) => ({ id: g.groupId, type: KIND.team, name: g.name, avatar: '', access_type: tag === 'publicTeam' ? 1 : 0, highlight: { name: [nameHit(g.name, keyword) ?? keyword] } })),
          });
        }
        if (tag === 'all' || tag === 'department') {
          const found = org.departments.filter((d) => d.parentId !== null && nameHit(d.name, keyword) !== undefined);
          list.push({
            tag: 'department',
            data: page(found).map((d) => ({ id: d.id, type: KIND.department, name: d.name, parents: names(d.id), highlight: { name: [nameHit(d.name, keyword) ?? keyword] } })),
          });
        }
        return ok({ list, offset });
      }),
    );

    // One user's messages of the last 180 days whose own text holds the keyword (all without one), newest
    // first, in pages; `chatIds` narrows them to conversations, `senderIds` to senders, begin and end to a time span.
    app.route(
      NEW_IM,
      'POST',
      '/message/search',
      withUser(app, (req, userId) => {
        const body = req.json<{ keyword?: unknown; pageNo?: unknown; pageSize?: unknown; chatIds?: unknown; senderIds?: unknown; beginTime?: unknown; endTime?: unknown }>() ?? {};
        // Without a keyword (a chat's history) every message matches.
        const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : '';
        const pageNo = Math.max(1, Math.floor(Number(body.pageNo ?? 1)) || 1);
        const pageSize = Math.min(200, Math.max(1, Math.floor(Number(body.pageSize ?? 20)) || 20));
        // The real service keeps 180 days, as the pages say.
        const begin = Math.max(Number(body.beginTime) || 0, Date.now() - SEARCH_WINDOW_MS);
        const end = Number(body.endTime) || Number.MAX_SAFE_INTEGER;
        const chats = Array.isArray(body.chatIds) ? (body.chatIds as Array<{ chatId?: unknown }>).map((c) => String(c?.chatId ?? '')) : [];
        const senders = typeof body.senderIds === 'string' && body.senderIds ? body.senderIds.split(',') : [];
        const found: Record<string, unknown>[] = [];
        for (const [key, messages] of gatewayState(app).history) {
          const group = key.startsWith('g:') ? app.fixture.groupById(key.slice(2)) : undefined;
          if (group ? !group.memberIds.includes(userId) : !key.split(':').includes(userId)) continue;
          const chatId = group ? group.groupId : key.split(':').join('_');
          const peer = group ? '' : key.split(':').find((id) => id !== userId) ?? userId;
          if (chats.length > 0 && !chats.includes(chatId) && !chats.includes(peer)) continue;
          for (const m of messages) {
            const text = messageOwnText(m.content);
            if (m.status === -1 || !text.includes(keyword) || m.sendTime < begin || m.sendTime > end) continue;
            if (senders.length > 0 && !senders.includes(m.senderId)) continue;
            // The hit carries the message as stored, with its kind, for the client to draw its digest.
            const content = typeof m.content === 'string' ? m.content : JSON.stringify(m.content ?? '');
            found.push({ msgId: m.msgId, chatId, chatType: group ? 1 : 0, senderId: m.senderId, msgType: m.type, content, sendTime: m.sendTime, highlight: { content: keyword ? [keyword] : [] } });
          }
        }
        found.sort((a, b) => Number(b.sendTime) - Number(a.sendTime));
        return ok({ messages: found.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: found.length });
      }),
    );

    app.route(
      IM,
      'GET',
      '/api/v1/user_system_config/show_config',
      withUser(app, () => ok({ group_tags: { show_tags: [{ type: 1, name: '内部群' }, { type: 5, name: '门店群' }] } })),
    );
  },
};

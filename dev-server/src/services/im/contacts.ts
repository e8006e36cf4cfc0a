// The IM gateway's contact paths of the address book and the user card: one person's organisation
// record with its profile rows, the masked phone revealed, contact remarks kept per viewer, and the
// show configuration naming the group tags the address book lists.
import type { DevApp, DevServiceModule } from '../../types.js';
import { organization, pathTo } from './organization.js';
import { imOk, imRefused, withImUser } from './users.js';

const IM = 'im';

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
        const body = req.json<{ contact_id?: unknown; contact_remark?: unknown }>() ?? {};
        const contact = typeof body.contact_id === 'string' ? body.contact_id : '';
        if (!contact || typeof body.contact_remark !== 'string') return refused('400', '参数错误');
        if (body.contact_remark.length > 30) return refused('400', '备注不能超过30个字');
        const mine = remarks(app).get(viewer) ?? new Map<string, string>();
        mine.set(contact, body.contact_remark);
        remarks(app).set(viewer, mine);
        return ok(true);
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

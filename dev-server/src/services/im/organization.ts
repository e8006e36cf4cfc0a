// The IM gateway's organisation paths for the people picker: the top of the organisation, one
// level at a time, the users of a department, users by id, the keyword search and the user's
// groups. The organisation is the fixture's tree plus two departments generated at start, one of
// 1,200 people and one of 2,100, so that paging and the size limits of whole-department picks show.
import type { FixtureGroup } from '../../fixture.js';
import type { DevApp, DevServiceModule } from '../../types.js';
import { gatewayState } from './gateway.js';
import { imOk, imRefused, withImUser } from './imRequest.js';

/**
 * The tree with its people, child lists and head counts is built once from the fixture and kept in
 * the app's state; the organisation, user and search routes read from it. Groups are not part of
 * it: they are read from and added to the fixture itself, so a new group shows at once. Each user
 * route is wrapped so that its handler runs for an IM user, and answers through the shared accept
 * and refuse helpers. The control route at the end works on the gateway's token map, not on the
 * organisation.
 */
const IM = 'im';

export interface OrgPerson {
  id: string;
  name: string;
  departmentId: string;
  title: string;
  avatar: string;
}

export interface OrgDepartment {
  id: string;
  name: string;
  /**
   * Null marks the root; the routes find the top of the tree by it.
   */
  parentId: string | null;
}

/**
 * The maps are derived from the two lists when the tree is built. Code that adds or moves a person
 * later has to update members, totals and personById as well, or the routes will disagree.
 */
export interface Organization {
  departments: OrgDepartment[];
  people: OrgPerson[];
  personById: Map<string, OrgPerson>;
  /** department id → people directly in it */
  members: Map<string, OrgPerson[]>;
  /** department id → its child departments */
  children: Map<string, OrgDepartment[]>;
  /** department id → people in it and below */
  totals: Map<string, number>;
}

/** The generated departments: id, name, size. */
export const GENERATED_DEPARTMENTS = [
  { id: '901', name: '客服中心', size: 1200 },
  { id: '902', name: '仓储物流部', size: 2100 },
] as const;

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰';

/** The n-th generated person's name: a surname and two given characters, unique below 20,000. */
export function generatedName(n: number): string {
  // n is read like a number with mixed digits: the surname changes fastest, then the first given
  // character, then the second. With 32 surnames and 26 given characters, n = 33 gives 钱芳伟, and
  // names repeat from 32 × 26 × 26 = 21,632 on.
  const s = SURNAMES.length;
  const g = GIVEN.length;
  return `${SURNAMES[n % s]}${GIVEN[Math.floor(n / s) % g]}${GIVEN[Math.floor(n / (s * g)) % g]}`;
}

export function buildOrganization(app: DevApp): Organization {
  const rootId = app.fixture.departments.find((d) => d.parentId === null)?.id ?? '1';
  // Copies, so that adding the generated departments below leaves the fixture's own list as it is.
  const departments: OrgDepartment[] = app.fixture.departments.map((d) => ({ ...d }));
  const people: OrgPerson[] = app.fixture.users.map((u) => ({
    id: u.userId,
    name: u.name,
    departmentId: u.departmentId,
    title: u.title ?? '',
    avatar: `${app.base('file')}${u.avatar}`,
  }));
  // Ids run on across the departments: 901 gets 200001 to 201200 and 902 gets 201201 to 203300.
  // Changing the first size moves every id of the second.
  let next = 200001;
  for (const g of GENERATED_DEPARTMENTS) {
    departments.push({ id: g.id, name: g.name, parentId: rootId });
    for (let i = 0; i < g.size; i++, next++)
      people.push({ id: String(next), name: generatedName(next - 200001), departmentId: g.id, title: '专员', avatar: '' });
  }
  const members = new Map<string, OrgPerson[]>();
  // People keep the order of the list within their department; the offsets of the paging route
  // count on that order.
  for (const p of people) members.set(p.departmentId, [...(members.get(p.departmentId) ?? []), p]);
  const children = new Map<string, OrgDepartment[]>();
  // The root has no parent and so appears in no child list.
  for (const d of departments) if (d.parentId) children.set(d.parentId, [...(children.get(d.parentId) ?? []), d]);
  const totals = new Map<string, number>();
  // Adds a department's own people to the totals of its children and remembers the sum, so no
  // branch is counted twice. The sum is stored only after the children are done, so the parent
  // links must not form a circle, or the recursion would not end.
  const total = (id: string): number => {
    const known = totals.get(id);
    if (known !== undefined) return known;
    const sum = (members.get(id)?.length ?? 0) + (children.get(id) ?? []).reduce((s, c) => s + total(c.id), 0);
    totals.set(id, sum);
    return sum;
  };
  // Fills in every department, also those that do not hang below the root; sums already known
  // return at once.
  for (const d of departments) total(d.id);
  return { departments, people, personById: new Map(people.map((p) => [p.id, p])), members, children, totals };
}

/**
 * Built at first use and then shared by later requests. A change to the fixture's users or
 * departments does not show until this state is built again.
 */
export function organization(app: DevApp): Organization {
  return app.state('im.organization', () => buildOrganization(app));
}

const ok = imOk;
const refused = imRefused;
const withUser = withImUser;

/**
 * Climbs from the department to the root and puts each step in front, so the root comes first: for
 * 901 the root, then 客服中心. An unknown id gives an empty path.
 */
export function pathTo(org: Organization, id: string): OrgDepartment[] {
  const byId = new Map(org.departments.map((d) => [d.id, d]));
  const path: OrgDepartment[] = [];
  for (let d = byId.get(id); d; d = d.parentId ? byId.get(d.parentId) : undefined) path.unshift(d);
  return path;
}

/**
 * The path travels as encoded JSON in the query. The root is written as "-1", the id under which
 * the level route accepts it.
 */
function departmentUrl(app: DevApp, org: Organization, id: string): string {
  const path = pathTo(org, id).map((d) => ({ id: d.parentId === null ? '-1' : d.id, name: d.name }));
  return `${app.base('contact')}/org?department=${encodeURIComponent(JSON.stringify(path))}`;
}

/**
 * The list row for a person: title repeats the name, and the job title goes into the subtitle
 * behind the department. The trim removes the blank left when either part is empty.
 */
function levelUser(p: OrgPerson, org: Organization) {
  const dept = org.departments.find((d) => d.id === p.departmentId);
  return { id: p.id, user_id: p.id, name: p.name, title: p.name, avatar: p.avatar, subtitle: `${dept?.name ?? ''} ${p.title}`.trim() };
}

/**
 * Here title is the job title, unlike in levelUser, and the name is sent under two keys.
 */
function userRecord(p: OrgPerson) {
  return { id: p.id, user_id: p.id, true_name: p.name, name: p.name, avatar: p.avatar, title: p.title, dept_id: p.departmentId };
}

/**
 * Reads the fixture on every call, so a group made by the create route is found straight away.
 */
function myGroups(app: DevApp, userId: string): FixtureGroup[] {
  return app.fixture.groups.filter((g) => g.memberIds.includes(userId));
}

/**
 * The tag is sent as JSON text and not as a nested list; readers parse it themselves.
 */
function teamRecord(g: FixtureGroup) {
  return {
    id: g.groupId,
    name: g.name,
    avatar: '',
    member_count: g.memberIds.length,
    creator_id: g.ownerId,
    team_type: 1,
    team_type_tag: JSON.stringify([{ name: '内部群', style: { color: '#1677ff' } }]),
  };
}

export const imOrganizationService: DevServiceModule = {
  name: 'im-organization',
  register(app: DevApp) {
    app.route(
      IM,
      'GET',
      '/api/v2/organize/top',
      withUser(app, () => {
        const org = organization(app);
        const root = org.departments.find((d) => d.parentId === null);
        if (!root) return ok({ list: [] });
        return ok({
          list: [
            {
              tag: 'organization',
              list: [
                { title: root.name, icon: `${app.base('file')}/avatar/company.png` },
                { title: root.name, id: '-1', url: departmentUrl(app, org, root.id) },
              ],
            },
          ],
        });
      }),
    );

    // One level: the departments right below the asked one and its own people. `limit` is the
    // index of the last person of the page, so offset 0 and limit 999 is a page of 1,000.
    app.route(
      IM,
      'GET',
      '/api/v2/organize/child',
      withUser(app, (req) => {
        const org = organization(app);
        const asked = req.query.get('id') ?? '-1';
        // "-1", also the default, stands for the root and is changed to its real id before any
        // lookup.
        const id = asked === '-1' ? (org.departments.find((d) => d.parentId === null)?.id ?? '') : asked;
        // Checked first so that an unknown department is refused, while one without people still
        // answers with empty lists.
        if (!org.departments.some((d) => d.id === id)) return refused('404', '部门不存在');
        // Negative, missing or unreadable offsets become 0, and fractions are rounded down.
        const offset = Math.max(0, Math.floor(Number(req.query.get('offset') ?? 0)) || 0);
        // Never below the offset, so the range holds at least one index: offset 1000 with limit
        // 500 becomes 1000 to 1000.
        const limit = Math.max(offset, Math.floor(Number(req.query.get('limit') ?? offset + 999)) || 0);
        // slice leaves out its end index while limit names the last person wanted, hence the + 1.
        const users = (org.members.get(id) ?? []).slice(offset, limit + 1).map((p) => levelUser(p, org));
        // Child departments go out with the first page only, so a client that joins the pages does
        // not get them twice.
        const deptList =
          offset === 0
            ? (org.children.get(id) ?? []).map((d) => ({
                id: d.id,
                name: d.name,
                parent_id: d.parentId,
                user_count: org.totals.get(d.id) ?? 0,
                url: departmentUrl(app, org, d.id),
              }))
            : [];
        // total counts the people directly in this department, which is what the pages run
        // through; user_count of a child also covers the levels below it.
        return ok({ dept_list: deptList, user_list: users, offset, total: org.members.get(id)?.length ?? 0 });
      }),
    );

    app.route(
      IM,
      'POST',
      '/api/v2/organize/get-users-by-dept',
      withUser(app, (req) => {
        const org = organization(app);
        const ids = (req.json<{ dept_ids?: unknown }>() ?? {}).dept_ids;
        if (!Array.isArray(ids) || ids.length === 0) return refused('400', '参数错误');
        // Collects the people of a department and then those of every level below it. An unknown
        // id has neither people nor children and adds nobody.
        const below = (id: string): OrgPerson[] => [
          ...(org.members.get(id) ?? []),
          ...(org.children.get(id) ?? []).flatMap((c) => below(c.id)),
        ];
        const list = ids.flatMap((id) => below(String(id))).map((p) => levelUser(p, org));
        return ok({ list });
      }),
    );

    // Keeps the order of the asked ids and leaves out those nobody has, so the answer may be
    // shorter than the request.
    const usersByIds = (ids: string[]) => {
      const org = organization(app);
      return ok(ids.map((id) => org.personById.get(id)).filter((p) => !!p).map((p) => userRecord(p!)));
    };
    app.route(
      IM,
      'GET',
      '/api/v1/user/ids',
      withUser(app, (req) => usersByIds((req.query.get('data') ?? '').split(',').filter(Boolean))),
    );
    // The messaging page sends the ids as a JSON list in `data`.
    app.route(
      IM,
      'POST',
      '/api/v1/user/ids',
      withUser(app, (req) => {
        const ids = (req.json<{ data?: unknown }>() ?? {}).data;
        if (!Array.isArray(ids)) return refused('400', '参数错误');
        return usersByIds(ids.map((id) => String(id)));
      }),
    );

    // A new group of the user and the listed people; the name defaults to the first members' names.
    app.route(
      IM,
      'POST',
      '/api/v1/team/create_team',
      withUser(app, (req, userId) => {
        const body = req.json<{ member?: unknown; name?: unknown; type?: unknown }>() ?? {};
        if (typeof body.member !== 'string') return refused('400', '参数错误');
        // Blanks, repeats and the creator are taken out; the creator is put back in front below.
        // For user 10001, "10002,10001,10003" becomes 10002 and 10003.
        const ids = [...new Set(body.member.split(',').map((id) => id.trim()).filter((id) => id && id !== userId))];
        // Also reached when the creator was the only one listed.
        if (ids.length === 0) return refused('400', '请选择群成员');
        // One unknown id refuses the whole request, before anything is created. People are looked
        // up in the fixture, not in the built organisation.
        if (ids.some((id) => !app.fixture.userById(id))) return refused('404', '成员不存在');
        // A name that is not text counts as empty and gets the default name.
        const name = typeof body.name === 'string' ? body.name.trim() : '';
        if (name.length > 50) return refused('400', '群名称不能超过50个字');
        const memberIds = [userId, ...ids];
        // One above the highest numeric group id and at least 20001; ids that are not numbers
        // count as 0. With 20005 as the highest, the new group gets 20006.
        const next = Math.max(20000, ...app.fixture.groups.map((g) => Number(g.groupId) || 0)) + 1;
        // The default name joins the first three members with 、, the creator leading. The creator
        // is also the owner, and there are no admins at the start.
        const group: FixtureGroup = {
          groupId: String(next),
          name: name || memberIds.slice(0, 3).map((id) => app.fixture.userById(id)?.name ?? id).join('、'),
          ownerId: userId,
          adminIds: [],
          memberIds,
        };
        // Goes into the fixture's own list, where the group list and the search look.
        app.fixture.groups.push(group);
        return ok(teamRecord(group));
      }),
    );

    app.route(
      IM,
      'GET',
      '/api/v1/team/get_teams',
      withUser(app, (_req, userId) => ok({ teams: myGroups(app, userId).map(teamRecord) })),
    );

    // People, the user's groups and departments whose name holds the keyword; "all" answers every
    // section, "team" the groups only, "user" the people only, "department" the departments only.
    // Pages of `limit` from `offset`.
    app.route(
      IM,
      'GET',
      '/api/v2/search',
      withUser(app, (req, userId) => {
        const org = organization(app);
        const keyword = (req.query.get('keyword') ?? '').trim();
        const tag = req.query.get('tag') ?? 'all';
        const offset = Math.max(0, Math.floor(Number(req.query.get('offset') ?? 0)) || 0);
        // Here limit is a number of results, not a last index as in the level route: 0 or
        // unreadable gives 20, 500 gives 100 and -3 gives 1.
        const limit = Math.min(100, Math.max(1, Math.floor(Number(req.query.get('limit') ?? 20)) || 20));
        if (!keyword) return refused('400', '关键词不能为空');
        const byId = new Map(org.departments.map((d) => [d.id, d]));
        // Filled in the fixed order user, team, department. A tag that is none of these leaves the
        // list empty.
        const sections: { tag: string; data: unknown[] }[] = [];
        if (tag === 'all' || tag === 'user') {
          // Part of a name is enough, but an id has to match in full. The filter runs before the
          // page is cut, so the offset counts hits and not people.
          const people = org.people.filter((p) => p.name.includes(keyword) || p.id === keyword);
          sections.push({
            tag: 'user',
            data: people.slice(offset, offset + limit).map((p) => ({
              id: p.id,
              name: p.name,
              type: 'user',
              avatar: p.avatar,
              title: p.name,
              duty: p.title,
              parents: pathTo(org, p.departmentId).map((d) => ({ name: byId.get(d.id)?.name ?? '' })).reverse(),
              highlight: { name: [keyword] },
            })),
          });
        }
        if (tag === 'all' || tag === 'team') {
          // Limited to groups the user belongs to; a matching group of others is not shown.
          const groups = myGroups(app, userId).filter((g) => g.name.includes(keyword));
          sections.push({
            tag: 'team',
            data: groups.slice(offset, offset + limit).map((g) => ({ ...teamRecord(g), type: 'team', highlight: { name: [keyword] } })),
          });
        }
        if (tag === 'all' || tag === 'department') {
          // The root is left out of the hits, though it still appears among the parents.
          const found = org.departments.filter((d) => d.parentId !== null && d.name.includes(keyword));
          // The path ends with the department itself, so the last step is cut off, and the rest is
          // turned round to put the nearest parent first. A person's parents above keep that last
          // step, since it is the person's own department.
          sections.push({
            tag: 'department',
            data: found.slice(offset, offset + limit).map((d) => ({
              id: d.id,
              name: d.name,
              type: 'department',
              avatar: '',
              user_count: org.totals.get(d.id) ?? 0,
              parents: pathTo(org, d.id).slice(0, -1).map((p) => ({ name: byId.get(p.id)?.name ?? '' })).reverse(),
              highlight: { name: [keyword] },
            })),
          });
        }
        // An asked section without hits is still sent, with empty data. The offset applies to each
        // section separately.
        return ok({ list: sections, offset });
      }),
    );

    // Declares every IM token lent so far expired (or those of one user): later requests that
    // carry one are answered "10004" until a new token is fetched.
    app.control('POST', '/expire-tokens', (req) => {
      const body = req.json<{ userId?: string }>() ?? {};
      // The gateway's own map and not a copy, so the deletions below take effect in it directly.
      const tokens = gatewayState(app).tokens;
      let expired = 0;
      // Runs over a copy of the entries, so deleting from the map does not disturb the loop.
      for (const [token, user] of [...tokens]) {
        // With a userId the tokens of other users are kept; without one every token goes.
        if (body.userId && String(body.userId) !== user) continue;
        tokens.delete(token);
        expired++;
      }
      return { body: { expired } };
    });
  },
};

export default imOrganizationService;

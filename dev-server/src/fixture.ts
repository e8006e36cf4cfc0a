// The in-memory company: departments, staff, groups and a few conversations, read from
// fixtures/company.json. Every start and every reset gets a fresh copy, so modules may change it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FixtureCompany {
  id: string;
  name: string;
}

/**
 * Departments come as a flat list; parentId links them into a tree. Validation wants exactly one
 * root unless the list is empty.
 */
export interface FixtureDepartment {
  id: string;
  name: string;
  /** null for the root of the tree. */
  parentId: string | null;
}

export interface FixtureUser {
  /** Numeric text id, "10001". */
  userId: string;
  /**
   * Unique across users, since userByName and checkPassword look people up by it.
   */
  username: string;
  name: string;
  /** Demo password, kept in the clear on purpose: this is test data. Never log it. */
  password: string;
  /**
   * Must be the id of a listed department.
   */
  departmentId: string;
  email: string;
  mobile: string;
  /** Path on the file service, "/avatar/10001.png". */
  avatar: string;
  /**
   * This and gender are optional, and validation does not look at them.
   */
  title?: string;
  gender?: 'male' | 'female';
}

export interface FixtureGroup {
  groupId: string;
  name: string;
  /**
   * Must appear in memberIds, as must each entry of adminIds.
   */
  ownerId: string;
  adminIds: string[];
  memberIds: string[];
  notice?: string;
}

export interface FixtureMessage {
  messageId: string;
  senderId: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
  type: 'text';
  text: string;
}

/**
 * The type decides where the members come from: memberIds for "single", the group's own list for
 * "group". A message's sender must be one of them.
 */
export interface FixtureConversation {
  conversationId: string;
  type: 'single' | 'group';
  /** The two people of a single conversation. */
  memberIds?: string[];
  /** The group of a group conversation. */
  groupId?: string;
  /**
   * Required but may be empty. Message ids must be unique across all conversations, not just
   * within one.
   */
  messages: FixtureMessage[];
}

export interface FixtureData {
  company: FixtureCompany;
  departments: FixtureDepartment[];
  users: FixtureUser[];
  groups: FixtureGroup[];
  conversations: FixtureConversation[];
}

export interface Fixture extends FixtureData {
  userByName(username: string): FixtureUser | undefined;
  userById(userId: string): FixtureUser | undefined;
  departmentById(id: string): FixtureDepartment | undefined;
  /** The department and its ancestors, from the top down; the department itself last. */
  departmentPath(id: string): Array<{ id: string; name: string }>;
  groupById(groupId: string): FixtureGroup | undefined;
  /** The user when the password is theirs, else undefined. */
  checkPassword(username: string, password: string): FixtureUser | undefined;
}

export const FIXTURE_FILE = 'company.json';

/**
 * Keeps the problems as a list beside the joined message, so callers can count or inspect them one
 * by one.
 */
export class FixtureError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`dev-server fixture ${file} is broken:\n  ${problems.join('\n  ')}`);
    this.name = 'FixtureError';
  }
}

type Obj = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', hence the two extra tests.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const NUMERIC_ID = /^[0-9]+$/;

/** Collects every problem of the file rather than stopping at the first, so one run shows them all. */
function validate(raw: unknown): string[] {
  const problems: string[] = [];
  const bad = (where: string, what: string) => problems.push(`${where}: ${what}`);
  // Without a top-level object there are no sections to look into, so this is the one problem that
  // ends the check early.
  if (!isObj(raw)) return ['top level: expected an object'];

  // Returns the text only when it passes. Undefined means the problem is already reported, so
  // callers skip their follow-up checks instead of reporting it twice.
  const str = (o: Obj, key: string, where: string, pattern?: RegExp): string | undefined => {
    const v = o[key];
    if (typeof v !== 'string' || v === '') bad(`${where}.${key}`, 'expected non-empty text');
    else if (pattern && !pattern.test(v)) bad(`${where}.${key}`, `"${v}" does not match ${pattern}`);
    else return v;
    return undefined;
  };
  // A value that isn't a list is reported and replaced by an empty one, so later loops run over
  // nothing and the other sections still get checked.
  const list = (o: Obj, key: string, where: string): unknown[] => {
    const v = o[key];
    if (!Array.isArray(v)) {
      bad(`${where}.${key}`, 'expected a list');
      return [];
    }
    return v;
  };
  // Drops entries that aren't text after reporting them under their index in the file.
  const idList = (o: Obj, key: string, where: string): string[] =>
    list(o, key, where).filter((v, i): v is string => {
      if (typeof v === 'string') return true;
      bad(`${where}.${key}[${i}]`, 'expected text');
      return false;
    });
  // Returns the set of ids for later reference checks. Undefined ids are skipped, as they were
  // reported where they were read; with "a", "a", "b" one duplicate is reported and the set holds
  // "a" and "b".
  const unique = (ids: (string | undefined)[], where: string) => {
    const seen = new Set<string>();
    for (const id of ids) {
      if (id === undefined) continue;
      if (seen.has(id)) bad(where, `duplicate "${id}"`);
      seen.add(id);
    }
    return seen;
  };

  if (!isObj(raw.company)) bad('company', 'expected an object');
  else {
    str(raw.company, 'id', 'company');
    str(raw.company, 'name', 'company');
  }

  const departments = list(raw, 'departments', 'top level');
  // Parent links wait here until every department id is known, so a child may be listed before its
  // parent.
  const deptParents: [string, unknown, string][] = [];
  const deptIds = unique(
    departments.map((d, i) => {
      const where = `departments[${i}]`;
      // The void turns the count returned by push into undefined, which unique() then ignores.
      if (!isObj(d)) return void bad(where, 'expected an object');
      const id = str(d, 'id', where);
      str(d, 'name', where);
      if (id) deptParents.push([id, d.parentId, where]);
      return id;
    }),
    'departments',
  );
  let roots = 0;
  for (const [id, parentId, where] of deptParents) {
    if (parentId === null) roots++;
    else if (typeof parentId !== 'string' || !deptIds.has(parentId) || parentId === id)
      bad(`${where}.parentId`, 'expected null or the id of another department');
  }
  // An empty department list is accepted; otherwise zero roots is as wrong as two.
  if (departments.length > 0 && roots !== 1) bad('departments', `expected exactly one root, found ${roots}`);

  const users = list(raw, 'users', 'top level');
  const usernames: (string | undefined)[] = [];
  const userIds = unique(
    users.map((u, i) => {
      const where = `users[${i}]`;
      if (!isObj(u)) return void bad(where, 'expected an object');
      const id = str(u, 'userId', where, NUMERIC_ID);
      // Gathered on the side because map already yields the user ids; checked for duplicates after
      // the loop.
      usernames.push(str(u, 'username', where));
      for (const key of ['name', 'password', 'email', 'mobile', 'avatar']) str(u, key, where);
      const dept = str(u, 'departmentId', where);
      if (dept && !deptIds.has(dept)) bad(`${where}.departmentId`, `no department "${dept}"`);
      return id;
    }),
    'users.userId',
  );
  unique(usernames, 'users.username');
  // Needs userIds complete, which is why users are checked before groups and conversations.
  const knownUsers = (ids: string[], where: string) => {
    for (const id of ids) if (!userIds.has(id)) bad(where, `no user "${id}"`);
  };

  const groups = list(raw, 'groups', 'top level');
  const groupIds = unique(
    groups.map((g, i) => {
      const where = `groups[${i}]`;
      if (!isObj(g)) return void bad(where, 'expected an object');
      const id = str(g, 'groupId', where, NUMERIC_ID);
      str(g, 'name', where);
      const owner = str(g, 'ownerId', where);
      const members = idList(g, 'memberIds', where);
      const admins = idList(g, 'adminIds', where);
      knownUsers(members, `${where}.memberIds`);
      // Looks only at membership. An id that is a member but no known user has been reported by
      // the call above.
      for (const id of [owner, ...admins])
        if (id && !members.includes(id)) bad(where, `owner or admin "${id}" is not a member`);
      return id;
    }),
    'groups.groupId',
  );

  const conversations = list(raw, 'conversations', 'top level');
  const messageIds: (string | undefined)[] = [];
  unique(
    conversations.map((c, i) => {
      const where = `conversations[${i}]`;
      if (!isObj(c)) return void bad(where, 'expected an object');
      const id = str(c, 'conversationId', where);
      // Stays empty when the type is wrong or the group is unknown, so senders in such a
      // conversation are reported as well.
      let members: string[] = [];
      if (c.type === 'single') {
        members = idList(c, 'memberIds', where);
        if (members.length !== 2) bad(`${where}.memberIds`, 'a single conversation has two members');
        knownUsers(members, `${where}.memberIds`);
      } else if (c.type === 'group') {
        const gid = str(c, 'groupId', where);
        // Searches the raw list, since groupIds holds ids only and the member list is needed here.
        const group = groups.find((g) => isObj(g) && g.groupId === gid);
        if (gid && !groupIds.has(gid)) bad(`${where}.groupId`, `no group "${gid}"`);
        else if (isObj(group) && Array.isArray(group.memberIds)) members = group.memberIds as string[];
      } else bad(`${where}.type`, 'expected "single" or "group"');
      list(c, 'messages', where).forEach((m, j) => {
        const mw = `${where}.messages[${j}]`;
        if (!isObj(m)) return void bad(mw, 'expected an object');
        messageIds.push(str(m, 'messageId', mw));
        const sender = str(m, 'senderId', mw);
        if (sender && !members.includes(sender))
          bad(`${mw}.senderId`, `"${sender}" is not in the conversation`);
        // JSON text such as 1e999 parses to Infinity, which is a number but no usable time.
        if (typeof m.sentAt !== 'number' || !Number.isFinite(m.sentAt))
          bad(`${mw}.sentAt`, 'expected milliseconds');
        if (m.type !== 'text') bad(`${mw}.type`, 'expected "text"');
        str(m, 'text', mw);
      });
      return id;
    }),
    'conversations.conversationId',
  );
  unique(messageIds, 'messages.messageId');
  return problems;
}

/** Builds the lookups over validated data. */
export function createFixture(data: FixtureData): Fixture {
  // The maps hold the same user, department and group objects as the lists, so a changed field
  // shows through both. The keys are fixed when the maps are built.
  const byName = new Map(data.users.map((u) => [u.username, u]));
  const byId = new Map(data.users.map((u) => [u.userId, u]));
  const depts = new Map(data.departments.map((d) => [d.id, d]));
  const groups = new Map(data.groups.map((g) => [g.groupId, g]));
  // The copy is shallow: groups here is the very array in data.groups, which lets groupById find a
  // group appended later. Replacing the array instead of appending would break that.
  return {
    ...data,
    userByName: (username) => byName.get(username),
    userById: (userId) => byId.get(userId),
    departmentById: (id) => depts.get(id),
    departmentPath(id) {
      const path: Array<{ id: string; name: string }> = [];
      // Climbs from the department to the root, putting each parent in front. With root "1" and
      // child "2", asking for "2" gives "1" then "2"; an unknown id gives an empty path.
      for (let dept = depts.get(id); dept; dept = dept.parentId ? depts.get(dept.parentId) : undefined)
        path.unshift({ id: dept.id, name: dept.name });
      return path;
    },
    // Groups created while the server runs are appended to `groups`.
    groupById: (groupId) => groups.get(groupId) ?? data.groups.find((g) => g.groupId === groupId),
    // An unknown name and a wrong password both give undefined, so the result does not tell them
    // apart.
    checkPassword(username, password) {
      const user = byName.get(username);
      return user && user.password === password ? user : undefined;
    },
  };
}

/** Parses and validates fixture text; throws FixtureError naming every problem. */
export function parseFixture(text: string, file = FIXTURE_FILE): Fixture {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new FixtureError(file, [`not JSON: ${(err as Error).message}`]);
  }
  const problems = validate(raw);
  if (problems.length > 0) throw new FixtureError(file, problems);
  // The cast holds only because validation found no problems; keep it after that check.
  return createFixture(raw as FixtureData);
}

/**
 * Reads synchronously and returns newly parsed objects on each call. A read failure becomes a
 * FixtureError too, so callers deal with one error type.
 */
export function loadFixture(dir: string): Fixture {
  const file = join(dir, FIXTURE_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new FixtureError(file, [`cannot read: ${(err as Error).message}`]);
  }
  return parseFixture(text, file);
}

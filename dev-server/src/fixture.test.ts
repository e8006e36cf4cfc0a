/*
 * Checks the fixture loader from two sides. The first group spoils a tiny hand-built company one
 * way at a time, passes it as JSON text to parseFixture and looks for part of the resulting error
 * message; it also covers unreadable and non-JSON input. The second group loads the company in
 * DEFAULT_FIXTURE_DIR once and shares it between tests that only read it, pinning the accounts,
 * ids and lookups expected of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FixtureError, loadFixture, parseFixture, type FixtureData } from './fixture.js';
import { DEFAULT_FIXTURE_DIR } from './server.js';

/**
 * Fills the text fields the validator insists on. The default department '1' is the root that
 * small() defines, so a user built without a third argument is valid there.
 */
const user = (userId: string, username: string, departmentId = '1') => ({
  userId,
  username,
  name: username,
  password: 'p',
  departmentId,
  email: `${username}@x`,
  mobile: '1',
  avatar: '/a.png',
});

/**
 * Builds a new object on every call, because the cases below edit it in place. The
 * cross-references matter: c1 lists its own two members, while c2 takes its members from group
 * 20001.
 */
function small(): FixtureData {
  return {
    company: { id: '1', name: 'C' },
    departments: [
      { id: '1', name: 'root', parentId: null },
      { id: '2', name: 'child', parentId: '1' },
    ],
    users: [user('10001', 'a'), user('10002', 'b', '2')],
    groups: [{ groupId: '20001', name: 'g', ownerId: '10001', adminIds: [], memberIds: ['10001', '10002'] }],
    conversations: [
      {
        conversationId: 'c1',
        type: 'single',
        memberIds: ['10001', '10002'],
        messages: [{ messageId: 'm1', senderId: '10001', sentAt: 1, type: 'text', text: 'hi' }],
      },
      { conversationId: 'c2', type: 'group', groupId: '20001', messages: [] },
    ],
  };
}

describe('fixture validation', () => {
  it('accepts a well-formed company', () => {
    expect(parseFixture(JSON.stringify(small())).users).toHaveLength(2);
  });

  // Columns are the label, the edit that spoils the data and a fragment of the expected message.
  // toThrow with a string looks for a substring, so a case still passes if its edit causes further
  // problems. The any type lets an edit break FixtureData on purpose.
  it.each<[string, (d: any) => void, string]>([
    [
      'a user id that is not numeric',
      (d) => (d.users[0].userId = 'u1'),
      'users[0].userId: "u1" does not match',
    ],
    ['a duplicate username', (d) => (d.users[1].username = 'a'), 'users.username: duplicate "a"'],
    [
      'an unknown department',
      (d) => (d.users[1].departmentId = '9'),
      'users[1].departmentId: no department "9"',
    ],
    ['a missing password', (d) => delete d.users[0].password, 'users[0].password: expected non-empty text'],
    [
      'two roots',
      (d) => (d.departments[1].parentId = null),
      'departments: expected exactly one root, found 2',
    ],
    ['a dangling parent', (d) => (d.departments[1].parentId = '7'), 'departments[1].parentId'],
    [
      'an owner outside the group',
      (d) => (d.groups[0].memberIds = ['10002']),
      'owner or admin "10001" is not a member',
    ],
    ['an unknown member', (d) => d.groups[0].memberIds.push('10099'), 'groups[0].memberIds: no user "10099"'],
    [
      'a sender outside the conversation',
      (d) => (d.conversations[0].messages[0].senderId = '10003'),
      'is not in the conversation',
    ],
    ['an unknown group conversation', (d) => (d.conversations[1].groupId = '29999'), 'no group "29999"'],
    ['a bad conversation type', (d) => (d.conversations[1].type = 'channel'), 'expected "single" or "group"'],
    ['users that are not a list', (d) => (d.users = {}), 'top level.users: expected a list'],
  ])('refuses %s', (_what, spoil, message) => {
    const data = small();
    spoil(data);
    // Going through JSON text means a deleted key is truly absent from what the parser sees.
    expect(() => parseFixture(JSON.stringify(data), 'company.json')).toThrow(message);
  });

  it('names the file and every problem at once', () => {
    const data: any = small();
    data.company.name = '';
    data.users[1].email = '';
    // Hands the error back so its fields can be inspected. If nothing is thrown, err is undefined
    // and the instance check fails.
    const err = (() => {
      try {
        parseFixture(JSON.stringify(data), '/f/company.json');
      } catch (e) {
        return e as FixtureError;
      }
    })();
    expect(err).toBeInstanceOf(FixtureError);
    expect(err!.message).toMatch(/^dev-server fixture \/f\/company\.json is broken/);
    // The empty company name and the empty email give one problem apiece.
    expect(err!.problems).toHaveLength(2);
  });

  it('reports unreadable and non-JSON files clearly', () => {
    // The new directory is empty, so reading company.json fails.
    const dir = mkdtempSync(join(tmpdir(), 'fixture-'));
    expect(() => loadFixture(dir)).toThrow(/company\.json is broken:\n {2}cannot read/);
    rmSync(dir, { recursive: true, force: true });
    expect(() => parseFixture('{oops')).toThrow(/not JSON/);
  });
});

describe('the company fixture', () => {
  // Runs while tests are collected, so a broken file fails before the tests below start.
  const fixture = loadFixture(DEFAULT_FIXTURE_DIR);

  it('holds the demo staff, first zhangsan and lisi, all with the demo password', () => {
    expect(fixture.users.length).toBeGreaterThanOrEqual(20);
    expect(fixture.users.slice(0, 2).map((u) => [u.username, u.name, u.userId])).toEqual([
      ['zhangsan', '张三', '10001'],
      ['lisi', '李四', '10002'],
    ]);
    expect(fixture.users.every((u) => u.password === 'Kelora@2026')).toBe(true);
    expect(fixture.groups.length).toBeGreaterThanOrEqual(3);
    // The joined text makes member order count: 10002 before 10001 would not match.
    expect(
      fixture.conversations.some((c) => c.memberIds?.join() === '10001,10002' && c.messages.length > 0),
    ).toBe(true);
  });

  it('looks users up by name and id and checks passwords', () => {
    expect(fixture.userByName('lisi')?.userId).toBe('10002');
    expect(fixture.userById('10001')?.username).toBe('zhangsan');
    expect(fixture.userByName('nobody')).toBeUndefined();
    expect(fixture.checkPassword('zhangsan', 'Kelora@2026')?.userId).toBe('10001');
    // Differs from the stored password only in the case of its first letter.
    expect(fixture.checkPassword('zhangsan', 'kelora@2026')).toBeUndefined();
    expect(fixture.checkPassword('nobody', 'Kelora@2026')).toBeUndefined();
  });
});

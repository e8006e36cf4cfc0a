/*
 * Checks how the praise wall's settings are defaulted, how its address is encoded and what happens
 * when the peer lookup comes back empty. The user cache, link router and monitor are mocked over
 * one shared set of arrays: lookups take their answers from a queue, while routed links and logged
 * errors pile up for the assertions to read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPraiseWall, praiseWallAddress, readClapConfig } from './praiseWall.js';

/**
 * The mock factories are hoisted above the imports, so the arrays they use must be hoisted too or
 * they would not exist yet.
 */
const seams = vi.hoisted(() => ({ answers: [] as unknown[], routed: [] as unknown[], errors: [] as unknown[] }));
vi.mock('../caches/userCache.js', () => ({ userCache: { queryUser: (_id: string, cb: (u: unknown) => void) => cb(seams.answers.shift() ?? null) } }));
vi.mock('../pageServices/linkRouter.js', () => ({ LinkRouter: (r: unknown) => void seams.routed.push(r) }));
vi.mock('../monitor/monitor.js', () => ({ monitor: { error: async (t: unknown) => void seams.errors.push(t) } }));

afterEach(() => {
  // Emptying in place keeps the same array objects the mocks hold.
  seams.answers.length = 0;
  seams.routed.length = 0;
  seams.errors.length = 0;
});

describe('the praise wall', () => {
  it('is off by default and takes the configured link and title', () => {
    expect(readClapConfig(undefined)).toMatchObject({ enable: false, title: '文化夸夸墙' });
    expect(readClapConfig({ like_config: { enable: true, link: 'https://wall.test/w', title: '夸夸' } })).toEqual({ enable: true, link: 'https://wall.test/w', title: '夸夸' });
  });

  it.each([
    ['a plain peer', { true_name: '李四', emp_no: 'E1', dept_id: '12-34-56', parent_dept: [{ name: '总部' }, { name: '研发部' }], job_number: 'J9' }, 'userName=%E6%9D%8E%E5%9B%9B&userNcCode=E1&userDeptCode=34&userDeptName=%E7%A0%94%E5%8F%91%E9%83%A8&workCode=J9'],
    ['values that would add parameters', { true_name: 'a&admin=1', emp_no: 'x#y', dept_id: '7' }, 'userName=a%26admin%3D1&userNcCode=x%23y&userDeptCode=7&userDeptName=&workCode='],
  ])('builds the address for %s', (_name, user, query) => {
    // The first row takes 34 from 12-34-56 and the last parent department; in the second, an id
    // without a dash is used whole.
    expect(praiseWallAddress('https://wall.test/w', user)).toBe(`https://wall.test/w?${query}`);
  });

  it('asks for the peer once more when the first answer is empty, and logs when there is none', async () => {
    // The null uses up the first lookup and the record answers the second. The queue is then
    // empty, so both lookups for u3 give null.
    seams.answers.push(null, { true_name: '李四', dept_id: '1' });
    await openPraiseWall('u2', { enable: true, link: 'https://wall.test/w', title: '' });
    expect(seams.routed).toEqual([{ url: 'https://wall.test/w?userName=%E6%9D%8E%E5%9B%9B&userNcCode=&userDeptCode=1&userDeptName=&workCode=' }]);
    await openPraiseWall('u3', { enable: true, link: 'https://wall.test/w', title: '' });
    expect(seams.errors).toEqual(['夸夸墙点击未获取到用户信息']);
  });
});

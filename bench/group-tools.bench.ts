// Filtering the members of a 6,000-member group by a keyword through the settings panel's member
// search, against a bare loop calling the same name matcher over the same names, interleaved in
// the same process.
import { NameMatcher } from '../assets/defaultApp/im/utils/nameMatcher.js';
import { searchResultOf, type MemberRecord } from '../assets/defaultApp/im/groupTools/settings/memberRules.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const MEMBERS = 6000;
const ROUNDS = 60;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂';

function members(): MemberRecord[] {
  const list: MemberRecord[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const name = `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 13) % GIVEN.length]}`;
    list.push({ user_id: String(100000 + i), name, nickname: i % 5 === 0 ? `同事${i}` : '' });
  }
  return list;
}

export async function run(): Promise<BenchRow[]> {
  const all = { members: members(), count: MEMBERS };
  const keywords = ['zh', '王', 'lijie', '同事12', 'wq'];
  // Each side walks the same keywords in the same order.
  let p = 0;
  let b = 0;
  const timed = (work: () => number) => async () => {
    const started = performance.now();
    const found = work();
    const elapsed = performance.now() - started;
    if (found < 0) throw new Error('unreachable');
    return elapsed;
  };
  const samples = await interleave(
    timed(() => searchResultOf(keywords[p++ % keywords.length]!, all)!.members.length),
    timed(() => {
      const keyword = keywords[b++ % keywords.length]!;
      let found = 0;
      for (const m of all.members) if (NameMatcher.match(m.name, keyword) || NameMatcher.match(m.nickname, keyword)) found++;
      return found;
    }),
    ROUNDS,
  );
  return [row('group tools: filter 6,000 members by a keyword (vs bare name-matcher loop)', samples, 'ms', '<= 1.5')];
}

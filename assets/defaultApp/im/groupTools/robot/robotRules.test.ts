/*
 * Pins the results of the robot rules case by case, down to the exact Chinese labels and error
 * texts, so rewording one of those there fails a case here. The form and timer helpers each build
 * a complete value, and a case overrides just the fields it is about. The default form has no
 * option ticked and is refused when security is enabled, while the default timer is accepted as it
 * stands.
 */
import { describe, expect, it } from 'vitest';
import { checkSecurity, isIpEntry, makeRobotSecret, repeatText, robotName, securityFormOf, timerMessageOf, type SecurityForm, type TimerForm } from './robotRules.js';

/**
 * The overrides are spread last so they win. A list is checked when its option is ticked, so a
 * case must set both.
 */
const form = (over: Partial<SecurityForm>): SecurityForm => ({ keywordsOn: false, keywords: [''], signOn: false, secret: 'S', ipOn: false, ips: [''], ...over });

describe('webhook security settings', () => {
  it.each([
    ['10.0.0.0/8', true],
    ['192.168.1.1', true],
    ['0.0.0.1', true],
    ['10.0.0.0/32', true],
    ['10.0.0.0/0', false],
    ['10.0.0.0/33', false],
    ['10.0.0.0/08', false],
    ['010.1.1.1', false],
    ['256.1.1.1', false],
    ['0.0.0.0', false],
    [' 10.0.0.1', false],
    ['1.2.3', false],
    ['', false],
  ])('IP entry %j passes: %s', (entry, ok) => {
    expect(isIpEntry(entry)).toBe(ok);
  });

  // Comparing the whole result also proves that an unticked option sends nothing: the secret 'x'
  // must not appear beside ipList.
  it.each([
    ['nothing ticked', form({}), { ok: false, error: '请至少选择一种安全设置' }],
    ['a blank keyword', form({ keywordsOn: true, keywords: ['构建', '  '] }), { ok: false, error: '请完善关键字设置' }],
    ['keywords with blanks around them', form({ keywordsOn: true, keywords: [' 构建 ', '发布'] }), { ok: true, values: { keyWordList: ['构建', '发布'] } }],
    ['the secret', form({ signOn: true, secret: 'SECKab' }), { ok: true, values: { secret: 'SECKab' } }],
    ['one good and one bad IP', form({ ipOn: true, ips: ['10.0.0.0/8', '256.0.0.1'] }), { ok: false, error: '请设置正确的IP' }],
    ['good IPs and an unticked secret', form({ ipOn: true, ips: ['10.0.0.0/8', '192.168.1.1'], secret: 'x' }), { ok: true, values: { ipList: ['10.0.0.0/8', '192.168.1.1'] } }],
  ])('%s', (_case, value, expected) => {
    expect(checkSecurity(value, true)).toEqual(expected);
  });

  it('sends no security values for a type without security settings', () => {
    expect(checkSecurity(form({ signOn: true }), false)).toEqual({ ok: true, values: {} });
  });

  // The injected source must return the array it filled, as fill does. Each byte 0xab becomes two
  // digits, so 32 bytes give 64 behind the four-letter marker.
  it('makes a 68-character secret of the marker and 64 hex digits from the random source', () => {
    const secret = makeRobotSecret((b) => b.fill(0xab));
    expect(secret).toBe(`SECK${'ab'.repeat(32)}`);
    expect(makeRobotSecret()).toMatch(/^[A-Z]{4}[0-9a-f]{64}$/);
    expect(makeRobotSecret()).not.toBe(makeRobotSecret());
  });

  it('starts the form from a robot detail', () => {
    expect(securityFormOf({ ip_whitelist: '' })).toMatchObject({ ipOn: false, ips: [''], keywordsOn: false, signOn: false });
    // An empty keyword array stays empty, since the one-blank-row default replaces just a missing
    // list.
    expect(securityFormOf({ ip_whitelist: '1.1.1.1,2.2.2.0/24', keywords: [], secret: 's' })).toMatchObject({
      ipOn: true,
      ips: ['1.1.1.1', '2.2.2.0/24'],
      keywordsOn: false,
      keywords: [],
      signOn: true,
    });
    expect(robotName('  ', '默认')).toBe('默认');
    expect(robotName(' 构建机器人', '默认')).toBe(' 构建机器人');
  });
});

describe('timer messages', () => {
  // Type 4 leaves out the send time, and without send_date its day list joins to nothing.
  it.each([
    [{ type: 1, send_time: '2027-01-02 09:30' }, '仅发送一次 2027-01-02 09:30'],
    [{ type: 2, send_time: '09:30' }, '工作日重复 09:30'],
    [{ type: 3, send_time: '18:00' }, '每日重复 每日 18:00'],
    [{ type: 4, send_time: '18:00', send_date: '1,3' }, '每周一、三重复'],
    [{ type: 4, send_time: '18:00' }, '每周重复'],
  ])('%j lists as %s', (message, text) => {
    expect(repeatText(message)).toBe(text);
  });

  const timer = (over: Partial<TimerForm>): TimerForm => ({ rule: 2, weekdays: [], title: '日报', sendTime: '09:00', kind: 0, text: '记得写日报', picture: '', ...over });
  it.each([
    ['an empty title', timer({ title: '' })],
    ['no send time', timer({ sendTime: '' })],
    ['an empty text', timer({ text: '' })],
    ['a picture message without picture', timer({ kind: 1 })],
    ['a custom rule without weekdays', timer({ rule: 4 })],
  ])('refuses %s', (_case, value) => {
    expect(timerMessageOf(value)).toEqual({ ok: false, error: '请完善必填信息' });
  });

  // Filtering the fixed weekday list by the chosen days turns 5,1 into 1,5. A title of blanks
  // passes because it is compared with '' untrimmed.
  it('sends the weekdays of a custom rule in weekday order and false for the others', () => {
    expect(timerMessageOf(timer({ rule: 4, weekdays: ['5', '1'] }))).toMatchObject({ ok: true, value: { send_date: '1,5', type: 4 } });
    expect(timerMessageOf(timer({ rule: 2, weekdays: ['1'] }))).toMatchObject({ ok: true, value: { send_date: false } });
    expect(timerMessageOf(timer({ title: '   ' })).ok).toBe(true);
    expect(timerMessageOf(timer({ kind: 1, picture: '![image](https://p/1.png)' }))).toMatchObject({ ok: true, value: { msg_type: 1, content: '![image](https://p/1.png)' } });
  });
});

/*
 * Checks the pure text, query and address helpers behind the merchant views by comparing their
 * full output strings and objects, so a change of separator, placeholder or field order fails
 * here.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { businessInfoAddress, receiverText, statisticsQuery, supplementText } from './merchantViews.js';

describe('merchant view texts', () => {
  // A fixed day keeps the ranges stable: 30 days back from 2026-03-31 gives 2026-03-01.
  const today = dayjs('2026-03-31T10:00:00');
  it.each([
    ['third_created', { startDate: '2026-03-31', endDate: '2026-03-31', workOrderSource: 'merchant' }],
    ['third_finished', { startDate: '2026-03-31', endDate: '2026-03-31', workOrderSource: 'merchant', orderStatus: 'third_finished' }],
    ['third_processing', { startDate: '2026-03-01', endDate: '2026-03-31', workOrderSource: 'merchant', orderStatus: 'third_processing' }],
  ] as const)('the %s tile asks %j', (tile, want) => expect(statisticsQuery(tile, today)).toEqual(want));

  // The cases cover a full card, one with only a county, a province of blanks, which counts as
  // unfilled, and no address at all.
  it.each([
    [{ linkMan: '张三', telNumber: '138', province: '浙江', city: '杭州', county: '西湖', address: '一路1号' }, '张三； 138；浙江杭州西湖一路1号；'],
    [{ county: '西湖' }, '姓名待补充； 手机号待补充；西湖；'],
    [{ province: '  ' }, '姓名待补充； 手机号待补充；地址待补充；'],
    [undefined, '姓名待补充； 手机号待补充；地址待补充；'],
  ])('a card with %j reads %s', (address, text) => expect(supplementText(address)).toBe(text));

  it('the supplement page carries every field in order, encoded, absent ones empty', () => {
    // The second argument replaces the configured base. The space becomes %20, and workCode
    // travels under the name intendId.
    const url = businessInfoAddress({ billCode: 'B 1', workCode: 'W1', addressDTO: { linkMan: '张', cityId: '7' } }, 'https://static.test');
    expect(url).toBe(
      'https://static.test/krav-qbusinessinfo/index.html#/?billCode=B%201&countyId=&cityId=7&provinceId=&name=%E5%BC%A0&phone=&province=&city=&county=&detail=&intendId=W1&groupId=&_poplayer=true',
    );
  });

  it('the receiver line is masked until revealed, and keeps its break for copying', () => {
    // Without recAddressEnc the masked line ends in a dash.
    const goods = { recManEnc: '张*', recPhoneEnc: '138****', recProvince: '浙江', recCity: '杭州', recCounty: '西湖' };
    expect(receiverText(goods, undefined)).toBe('张* 138**** 浙江 杭州\n        西湖 -');
    expect(receiverText(goods, { recName: '张三', recMobile: '13800000000', recAddress: '一路1号' })).toBe('张三 13800000000 浙江 杭州\n    西湖 一路1号');
  });
});

/*
 * Checks how links are turned into in-app routes by address patterns, and what is pushed to the
 * router for a known and an unknown link. Patterns are passed in, so the cases do not depend on
 * configured addresses.
 */
import { describe, expect, it } from 'vitest';
import { matchAppRoute, navigateByUrlMap } from './appUrlRoutes.js';

const patterns = {
  pingDetail: 'h5.kelora.test/ping/detail.htm',
  groupNotice: 'h5.kelora.test/im/team/notice.htm',
  organization: 'imweb.kelora.test/organization/index.html',
};

describe('in-app routes', () => {
  // In the second link only teamId reaches the parameters, still percent-encoded; x=1, flag and
  // a=b=c are left out. An unknown or missing link gives an empty route.
  it.each([
    ['https://h5.kelora.test/ping/detail.htm?id=5&type=2', { url: 'PingDetail', params: { id: '5', type: '2' } }],
    // Undecoded, and only pairs of one key and one value.
    ['https://h5.kelora.test/im/team/notice.htm?x=1?teamId=%E7%BE%A4&flag&a=b=c', { url: 'NoticeDetail', params: { teamId: '%E7%BE%A4' } }],
    ['https://elsewhere.example/ping/detail.htm?id=5', {}],
    ['', {}],
    [undefined, {}],
  ])('%j gives %j', (link, route) => {
    expect(matchAppRoute(link, patterns)).toEqual(route);
  });

  it('matches nothing with unset patterns', () => {
    expect(matchAppRoute('https://h5.kelora.test/ping/detail.htm?id=5', { pingDetail: '', groupNotice: '', organization: '' })).toEqual({});
  });

  // A link without a route is pushed unchanged, not dropped.
  it.each([
    ['https://imweb.kelora.test/organization/index.html?dept=1', '/address/organization'],
    ['https://elsewhere.example/organization/index.html', 'https://elsewhere.example/organization/index.html'],
  ])('navigates %s to %s', (link, to) => {
    const pushed: string[] = [];
    navigateByUrlMap({ push: (t) => pushed.push(t) }, link, patterns);
    expect(pushed).toEqual([to]);
  });
});

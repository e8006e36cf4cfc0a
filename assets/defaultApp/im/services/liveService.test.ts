import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveRole, LiveService, resetRtcToken } from './liveService.js';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';

const TOKEN = 'https://im.test/api/v1/oauth/get_rtc_token';
const LIST = 'https://rtc.test/rtcv2/getRtcList';
let server: FakeImServer;

beforeEach(() => {
  server = installFakeImServer();
  resetRtcToken();
});
afterEach(() => vi.unstubAllGlobals());

const paths = () => server.requests.map((r) => r.url.pathname);

describe('live role', () => {
  it.each([
    [{ creator: { userId: 'me' }, compere: { userId: 'other' } }, LiveRole.broadcaster],
    [{ compere: { userId: 'me' } }, LiveRole.broadcaster],
    [{ compere: { userId: 'other' } }, LiveRole.audience],
    [undefined, LiveRole.audience],
  ])('%j gives %i', (record, role) => {
    expect(LiveService.getLiveRole(record, 'me')).toBe(role);
  });
});

describe('RTC calls', () => {
  it('fetch a token before the first call only, and carry it', async () => {
    let n = 0;
    server.on('GET', TOKEN, () => ok({ token: `t${++n}` }));
    server.on('POST', LIST, ok([{ id: 'm1' }]));
    expect(await LiveService.getRtcList()).toEqual([{ id: 'm1' }]);
    await LiveService.getRtcList();
    expect(paths()).toEqual(['/api/v1/oauth/get_rtc_token', '/rtcv2/getRtcList', '/rtcv2/getRtcList']);
    expect(server.requests[1].headers['x-rtc-token']).toBe('t1');
    expect(server.requests[1].body).toMatchObject({
      typeList: ['AUDIO_MEETING', 'VIDEO_MEETING'],
      pageSize: 200,
      pageNo: 1,
    });
  });

  it('two calls answered "E99" together share one token fetch and repeat once each', async () => {
    let n = 0;
    server.on('GET', TOKEN, () => ok({ token: `t${++n}` }));
    await LiveService.markRtcReceived('warm-up').catch(() => undefined);
    server.requests.length = 0;
    server.on(
      'POST',
      'https://rtc.test/rtcv2/rtcReceived',
      { statusCode: 'E99' },
      { statusCode: 'E99' },
      ok('done'),
    );
    const answers = await Promise.all([LiveService.markRtcReceived('m1'), LiveService.markRtcReceived('m2')]);
    expect(paths().filter((p) => p.endsWith('get_rtc_token'))).toHaveLength(1);
    expect(paths().filter((p) => p.endsWith('rtcReceived'))).toHaveLength(4);
    expect(answers).toEqual([ok('done'), ok('done')]);
  });

  it('a token answer without a result leaves the next call to fetch again', async () => {
    server.on('GET', TOKEN, { status: false });
    server.on('POST', LIST, ok([]));
    await LiveService.getRtcList();
    await LiveService.getRtcList();
    expect(paths()).toEqual([
      '/api/v1/oauth/get_rtc_token',
      '/rtcv2/getRtcList',
      '/api/v1/oauth/get_rtc_token',
      '/rtcv2/getRtcList',
    ]);
    expect(server.requests[1].headers['x-rtc-token']).toBeUndefined();
  });

  it('fields of the caller win over the defaults of the body', async () => {
    server.on('GET', TOKEN, ok({ token: 't' }));
    server.on('POST', 'https://rtc.test/rtcv2/closeDisplay', ok());
    await LiveService.closeRtcDisplay('m1');
    expect(server.requests[1].body).toMatchObject({ rtcId: 'm1' });
    expect(server.requests[1].body).toHaveProperty('imChannel');
  });
});

describe('live calls', () => {
  it('a group list without live entries is empty', async () => {
    server.on('POST', 'https://newim.test/live/group/list', ok({}));
    expect(await LiveService.getGroupLiveList('g1')).toEqual([]);
  });

  it('a refused end fails with the answer code and text', async () => {
    server.on('POST', 'https://newim.test/live/end', refused('L1', '直播不存在'));
    await expect(LiveService.endLive('l1')).rejects.toEqual({
      code: 4,
      subCode: 'L1',
      message: '直播不存在',
    });
  });
});

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installTestHost } from '../testing/socketTestSupport.js';
import { MerchantApi } from './merchantApi.js';

// The gateway is a host of its own, none of the IM service hosts.
vi.mock('../env/pageEnv.js', async (original) => {
  const env = await original<typeof import('../env/pageEnv.js')>();
  return { ...env, PAGE_SETTINGS: { ...env.PAGE_SETTINGS, merchantGateway: 'https://merchant.gateway.test' } };
});

let sent: Array<{ url: string; headers: Record<string, string>; body: unknown }>;

beforeEach(() => {
  installTestHost();
  globalThis.__qarn_config = { deviceId: 'merchant-device-1' } as never;
  sent = [];
  const answers = [{ status: false, statusCode: '10004', message: 'token invalid' }, { status: true, result: { processingNum: 5 } }];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: init.body });
      return new Response(JSON.stringify(answers.shift() ?? { status: true }));
    }),
  );
});
afterEach(() => {
  globalThis.__qarn_config = undefined;
  vi.unstubAllGlobals();
});

it('a request sent before the page holds its IM token is refused, and repeats with the token fetched for it', async () => {
  expect(await MerchantApi({ url: 'aftersaleStatistics' })).toEqual({ status: true, result: { processingNum: 5 } });
  expect(sent.map(({ url, headers: h }) => [url, h['x-im-deviceid'], h['x-dubbo-tag'], h['x-im-userId'], h['x-im-token']])).toEqual([
    ['https://merchant.gateway.test/aftersaleStatistics', 'merchant-device-1', '', undefined, undefined],
    ['https://merchant.gateway.test/aftersaleStatistics', 'merchant-device-1', '', '10001', 'tk'],
  ]);
});

it('sends its fields in the query, an empty one as an empty value, with an empty body', async () => {
  await MerchantApi({ url: 'getAfterSaleList', params: { channel: 'pc', billCode: '', pageNum: 1, pageSize: 20 } });
  for (const { url, body } of sent) {
    const address = new URL(url);
    expect(`${address.origin}${address.pathname}`).toBe('https://merchant.gateway.test/getAfterSaleList');
    expect([...address.searchParams]).toEqual([
      ['channel', 'pc'],
      ['billCode', ''],
      ['pageNum', '1'],
      ['pageSize', '20'],
    ]);
    expect(body ?? '').toBe('');
  }
});

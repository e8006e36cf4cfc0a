import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell } from '../app/testing/test-setup.js';
import { log as coreLog } from '../log/index.js';
import { kravLogRecords } from '../krav/index.js';
import { log, maskTokens } from './log.js';

describe('remote log', () => {
  beforeEach(() => {
    setUpTestShell({ openStore: false });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('joins values with JSON for records and writes one "pc" record', () => {
    log.info('a', { x: 1 }, 2);
    log.error();
    const [first, second] = kravLogRecords;
    expect(first.moduleId).toBe('pc');
    expect(first.data).toMatchObject({
      logType: 'Default',
      logLevel: 'Info',
      page: '/pc/index',
      path: '/pc/index',
    });
    expect(first.data.content).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d: a \{"x":1\} 2$/);
    expect(second.data.content).toMatch(/: $/);
  });

  it('turns a value that cannot become JSON into one error record', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    log.warn('x', loop);
    expect(kravLogRecords[0].data.logLevel).toBe('Error');
    expect(kravLogRecords[0].data.content).toContain(': log.warn: ');
  });

  it('hands the records of the HTTP service and sign-in log to the same SDK store', () => {
    coreLog.error('登录失败', { access_token: 'a-1' });
    expect(kravLogRecords).toHaveLength(1);
    expect(kravLogRecords[0].data).toMatchObject({ logLevel: 'Error', page: '/pc/index' });
    expect(kravLogRecords[0].data.content).toContain('登录失败 {"access_token":"******"}');
  });

  it.each([
    ['{"access_token":"abc","user":"u"}', '{"access_token":"******","user":"u"}'],
    ['{"headers":{"X-Access-Token":"tok"}}', '{"headers":{"X-Access-Token":"******"}}'],
    ['https://h/x?refresh_token=abc&b=1#f', 'https://h/x?refresh_token=******&b=1#f'],
    ['GET /a?jwt=abc x', 'GET /a?jwt=****** x'],
    ['X-Token: abc', 'X-Token: ******'],
    ['{"jwtish":"keep"}', '{"jwtish":"keep"}'],
    ['Cookie: dts.syi.wap=abc; lsmoghcruxo=j', 'Cookie: ******'],
    ['{"set-cookie":"lsmoghcruxo=j; Domain=.kelora.test"}', '{"set-cookie":"******"}'],
  ])('masks %s', (text, masked) => expect(maskTokens(text)).toBe(masked));
});

describe('SDK log store stand-in', () => {
  it('keeps the newest records up to its cap', async () => {
    const { kravLog, STAND_IN_RECORD_CAP } = await import('../krav/index.js');
    kravLogRecords.length = 0;
    const record = (n: number) => ({ data: { logType: 'pc', content: String(n), logLevel: 'Info' } });
    await kravLog(Array.from({ length: STAND_IN_RECORD_CAP + 10 }, (_, n) => record(n)) as never);
    expect(kravLogRecords).toHaveLength(STAND_IN_RECORD_CAP);
    expect(kravLogRecords[0].data.content).toBe('10');
  });
});

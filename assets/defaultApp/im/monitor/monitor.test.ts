import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../bridge/native.js';
import { Monitor } from './monitor.js';

function withSdk() {
  const monitor = new Monitor();
  const sdk = {
    init: vi.fn(),
    logStore: {
      add: vi.fn(async (_records: unknown[]) => true),
      report: vi.fn(async (_isAuto?: boolean) => ({ success: true })),
    },
    trackStore: {
      add: vi.fn(async (_records: unknown[]) => true),
      report: vi.fn(async (_isAuto?: boolean) => ({ success: true })),
    },
  };
  monitor.sdk = sdk as never;
  return { monitor, sdk };
}

const user = {
  user_id: 'u1',
  true_name: '张三',
  user_code: 'site9.0001',
  dept_id: 'd1',
  emp_no: 'E1',
  parent_dept: [{ id: 'p1' }, { id: 'p2' }],
};

afterEach(() => {
  resetNative();
  vi.useRealTimers();
});

describe('Monitor', () => {
  it('refuses logs, tracks and reports before init', async () => {
    const { monitor, sdk } = withSdk();
    expect(await monitor.info('x')).toBe(false);
    expect(await monitor.addTrack([{ type: 'event' }])).toBe(false);
    expect(await monitor.manualReportLog()).toEqual({ success: false });
    expect(sdk.logStore.add).not.toHaveBeenCalled();
  });

  it('initialises the SDK with the user and tells the shell the department facts', async () => {
    const calls: Array<[string, unknown]> = [];
    configureNative({
      isDesktopClient: true,
      caller: async (m, p) => (calls.push([m, p]), { data: null, error: null }),
    });
    const { monitor, sdk } = withSdk();
    await monitor.init(user, '812');
    expect(calls).toEqual([
      ['VOV.updateKravInfo', { deptIds: 'p1,p2', site: 'site9', deptId: 'd1', deptCode: 'E1' }],
    ]);
    const options = sdk.init.mock.calls[0][0];
    expect(options).toMatchObject({
      appKey: 'QARNWebClient',
      user: { id: 'u1', name: '张三', code: 'site9.0001' },
      config: { log: { enable: true, reportAppKey: 'qarnapplet' }, monitor: { enable: true, code: '812' } },
    });
    expect(monitor.initFinished).toBe(true);
  });

  it.each([
    ['', '未知'],
    [42, '未知'],
    [{ a: 1 }, '{"a":1}'],
    ['text', 'text'],
  ])('logs %j with the content %s, prefixed with the version code', async (content, text) => {
    const { monitor, sdk } = withSdk();
    await monitor.init(user, '7');
    await monitor.error(content);
    expect(sdk.logStore.add).toHaveBeenCalledWith([
      {
        moduleId: null,
        data: { content: `code:7, ${text}`, logType: 'Default', logLevel: 'Error', page: '', path: '' },
      },
    ]);
  });

  it('collapses reports within one second into the last', async () => {
    vi.useFakeTimers();
    const { monitor, sdk } = withSdk();
    await monitor.init(user, '1');
    const settled: unknown[] = [];
    for (const isAuto of [false, false, true])
      void monitor.reportLog({ isAuto }).then((r) => settled.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sdk.logStore.report).toHaveBeenCalledTimes(1);
    expect(sdk.logStore.report).toHaveBeenCalledWith(true);
    expect(settled).toHaveLength(1);
  });

  it('adds event tracks with the page name', async () => {
    const { monitor, sdk } = withSdk();
    await monitor.init(user, '1');
    await monitor.addEventTrack({ metricKey: 'k', moduleId: 'm', data: 'text', pageName: 'chat' });
    expect(sdk.trackStore.add).toHaveBeenCalledWith([
      { type: 'event', metricKey: 'k', moduleId: 'm', data: { pageName: 'chat' } },
    ]);
  });

  it('records script errors with their stack, before init too, and ignores errors without one', async () => {
    const { monitor, sdk } = withSdk();
    await monitor.addH5ErrorEvent({ message: 'boom', error: { message: 'x' } });
    expect(sdk.trackStore.add).not.toHaveBeenCalled();
    await monitor.addH5ErrorEvent({ message: 'boom', error: new Error('x'), lineno: 3, colno: 4 });
    const [record] = sdk.trackStore.add.mock.calls[0][0] as any[];
    expect(record).toMatchObject({ type: 'h5error', metricKey: 'krav.monitor', moduleId: 'krav' });
    expect(record.data).toMatchObject({ errorMsg: 'boom', errorLevel: 'ERROR', code: 10 });
    expect(record.data.stack[0]).toEqual({
      method: expect.any(String),
      line: expect.any(Number),
      column: expect.any(Number),
    });
    // The report answers that nothing was initialised.
    expect(sdk.trackStore.report).not.toHaveBeenCalled();
  });
});

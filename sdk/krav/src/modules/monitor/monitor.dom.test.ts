import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, resetKravGlobals, type FakeServer } from '../../testing/fakeServer.js';
import type { StoreRecord } from '../../types/index.js';

type Sdk = typeof import('../../index.js');
let sdk: Sdk;
let server: FakeServer;
let listeners: EventListener[];
const METRIC = '/mobile/metricLog';

async function load(monitor: boolean): Promise<void> {
  const { addGlobalObjProps } = await import('../../core/init.js');
  addGlobalObjProps({
    env: 'test',
    appKey: 'page',
    request: server.request,
    config: { cat: { enable: true }, monitor: { enable: monitor, code: '3.1.0' } },
  });
  sdk.initTrack();
}

function raise(init: ErrorEventInit, target?: EventTarget): Promise<void> {
  const event = new ErrorEvent('error', init);
  if (target) Object.defineProperty(event, 'target', { value: target });
  for (const listener of listeners) listener(event);
  return new Promise((resolve) => setTimeout(resolve, 0));
}
const reported = (): StoreRecord[] => server.sent(METRIC).flatMap((r) => r.params as StoreRecord[]);

beforeEach(async () => {
  vi.resetModules();
  resetKravGlobals();
  // The page's engine here is local storage (the test document has no IndexedDB).
  localStorage.clear();
  listeners = [];
  // Collect the monitor's listener instead of letting errors reach the test runner's own handlers.
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: any) => {
    if (type === 'error') listeners.push(listener);
  });
  for (const level of ['info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  server = fakeServer();
  server.on(METRIC, () => ({ success: true }));
  sdk = await import('../../index.js');
});
afterEach(() => vi.restoreAllMocks());

describe('error monitor', () => {
  it('installs one listener however often modules are initialised, and reports each error once', async () => {
    await load(true);
    for (let i = 0; i < 10; i++) sdk.initMonitor();
    expect(listeners).toHaveLength(1);
    const error = new Error('boom');
    error.stack =
      'Error: boom\n    at f (https://kelora.localhost/a.js:1:2)\n    at g (https://kelora.localhost/b.js:3:4)';
    await raise({ error, message: 'Uncaught Error: boom', filename: 'https://kelora.localhost/a.js' });
    expect(server.sent(METRIC)).toHaveLength(1);
    const [record] = reported();
    expect(record).toMatchObject({
      type: 'h5error',
      metricKey: 'krav.monitor_boom',
      moduleId: 'krav.monitor_https://kelora.localhost/a.js',
      data: {
        url: '',
        errorMsg: 'Uncaught Error: boom',
        errorLevel: 'ERROR',
        errorData: '{}',
        code: '3.1.0',
      },
    });
    expect(record!.data.currentUrl).toBe(location.href);
    expect(record!.data.stack).toEqual([
      {
        fileName: 'https://kelora.localhost/a.js',
        lineNumber: 1,
        columnNumber: 2,
        functionName: 'jsError',
        source: 'https://kelora.localhost/a.js',
      },
      {
        fileName: 'https://kelora.localhost/b.js',
        lineNumber: 3,
        columnNumber: 4,
        functionName: 'jsError',
        source: 'https://kelora.localhost/b.js',
      },
    ]);
  });

  it.each([
    ['an image that failed to load', {}, document.createElement('img')],
    ['an error without a stack', { error: Object.assign(new Error('x'), { stack: '' }) }, undefined],
    ['the editor asked for too early', { error: new Error('Can not get editor instance') }, undefined],
    [
      'a postponed size notice',
      { error: new Error('r'), message: 'ResizeObserver loop limit exceeded' },
      undefined,
    ],
    ['an error of a video element', { error: new Error('v') }, document.createElement('video')],
  ])('ignores %s', async (_n, init, target) => {
    await load(true);
    sdk.initMonitor();
    await raise(init as ErrorEventInit, target);
    expect(server.requests).toHaveLength(0);
  });

  it('stores and reports nothing when the stack parser throws, writing only the console line', async () => {
    const parse = () => {
      throw new Error('unparsable stack');
    };
    vi.doMock('error-stack-parser', () => ({ parse, default: { parse } }));
    vi.resetModules();
    sdk = await import('../../index.js');
    await load(true);
    sdk.initMonitor();
    await raise({ error: new Error('boom'), message: 'Uncaught Error: boom' });
    expect(server.requests).toHaveLength(0);
    expect(await sdk.trackStore.getCount()).toBe(0);
    expect(console.error).toHaveBeenCalledWith('KRAV_JSSDK', 'jsErrorCallback error:', 'unparsable stack');
    vi.doUnmock('error-stack-parser');
  });

  it('switched off installs no listener', async () => {
    await load(false);
    sdk.initMonitor();
    expect(listeners).toHaveLength(0);
  });

  it('a rejected promise handed over starts a log report and stores nothing', async () => {
    await load(true);
    const report = vi.spyOn(sdk.logStore, 'report');
    sdk.promiseErrorCallback({ reason: 'x' });
    expect(report).toHaveBeenCalledWith();
    expect(await sdk.trackStore.getCount()).toBe(0);
  });
});

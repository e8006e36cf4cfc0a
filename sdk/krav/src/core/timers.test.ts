/*
 * Drives the SDK's polls and report timers on a fake clock against a fake server, and checks when
 * requests go out and what the answers change. Most cases call `start`, which sets the server's
 * configuration answer, runs `init` and lets the first poll finish; those that must hold that
 * answer back call `sdk.init` themselves. `ticksOf` then moves the clock and notes when requests
 * were sent. Timers and settings are module or process state, so modules and globals are reset
 * before each case and the timers cancelled after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, resetKravGlobals, sdkConfigAnswer, type FakeServer } from '../testing/fakeServer.js';
import type { KravInitOptions } from '../types/index.js';

type Sdk = typeof import('../index.js');
type Timers = typeof import('./timers.js');
type Globals = typeof import('./global.js');

const SDK_QUERY = '/versions/query';
const SUB_APPS = '/versions/querySubApps';
const METRIC = '/mobile/metricLog';
let sdk: Sdk;
let timers: Timers['timers'];
let getProp: Globals['getProp'];
let server: FakeServer;

const logItem = {
  moduleId: 'pc',
  data: { logType: 'Default', logLevel: 'Info', content: 'x', page: '', path: '' },
};

async function start(content: unknown, options: Partial<KravInitOptions> = {}): Promise<void> {
  // An `Error` as content stands for a failed query: the server then answers with `status: false`
  // instead of a configuration.
  server.on(SDK_QUERY, () =>
    content instanceof Error ? { status: false, message: 'offline' } : sdkConfigAnswer(content),
  );
  // `config` comes after the spread, so a case that passes its own keeps logging enabled unless it
  // names `log`. That merge is one level deep: a `log` given by the case replaces the whole
  // section.
  sdk.init({
    env: 'test',
    appKey: 'app',
    request: server.request,
    addresses: { test: { BASE_URL: 'https://apps.test', LOG_BASE_URL: 'https://metric.test' } },
    ...options,
    config: { log: { enable: true }, ...options.config },
  });
  // Advancing by 0 moves no time but lets pending promises and due timers run, so the first answer
  // has been applied on return.
  await vi.advanceTimersByTimeAsync(0);
}

/** Times (ms after start) at which requests to `path` were sent, up to `until`. */
async function ticksOf(path: string, until: number, step = 1000): Promise<number[]> {
  const seen: number[] = [];
  // Starts from the requests already sent, so those made before the call are not reported.
  let count = server.sent(path).length;
  for (let t = step; t <= until; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    const now = server.sent(path).length;
    // A request is noted at the end of its step, so times are exact only where they are multiples
    // of `step`. Several requests within one step give one entry.
    if (now > count) seen.push(t);
    count = now;
  }
  return seen;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Must come before the imports below, which then load fresh modules. All three share one module
  // graph, so `timers` here is the very object that `sdk` works with.
  vi.resetModules();
  resetKravGlobals();
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  sdk = await import('../index.js');
  ({ timers } = await import('./timers.js'));
  ({ getProp } = await import('./global.js'));
  server = fakeServer();
  server.on(METRIC, () => ({ success: true }));
  server.on(SUB_APPS, () => ({ status: true, result: {} }));
});
afterEach(() => {
  // Cancelled while the fake clock is still installed, since these timers were made on it. Some
  // entries may be unset, hence the optional call.
  for (const t of Object.values(timers)) t?.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the SDK configuration poll', () => {
  it('is floored at 5 s', async () => {
    await start({ timerPeriod: 1000 });
    expect(await ticksOf(SDK_QUERY, 15000)).toEqual([5000, 10000, 15000]);
  });

  it('takes timer when timerPeriod is absent and keeps its period when content names none', async () => {
    await start({ timer: 300000 });
    // `timer` alone sets 300000. The next answer holds both fields and `timerPeriod` wins with
    // 180000; the third names neither, so 180000 stays.
    expect(timers.sdk!.interval).toBe(300000);
    server.on(SDK_QUERY, () => sdkConfigAnswer({ timerPeriod: 180000, timer: 300000 }));
    await vi.advanceTimersByTimeAsync(300000);
    expect(timers.sdk!.interval).toBe(180000);
    server.on(SDK_QUERY, () => sdkConfigAnswer({ log: {} }));
    await vi.advanceTimersByTimeAsync(180000);
    expect(timers.sdk!.interval).toBe(180000);
  });

  // Each row gives the host's own setting, the contents of successive polls and the final state.
  // In the second row the server switches logging off and then on again, and it must stay off.
  it.each([
    ['never switches logging on', false, [{ log: { enable: true } }], false],
    ['switches logging off for good', true, [{ log: { enable: false } }, { log: { enable: true } }], false],
    ['keeps logging on when content says nothing', true, [{ log: { reportInterval: 70000 } }], true],
  ])('%s', async (_name, hostEnable, contents, expected) => {
    await start(contents[0], { config: { log: { enable: hostEnable } } });
    for (const content of contents.slice(1)) {
      server.on(SDK_QUERY, () => sdkConfigAnswer(content));
      // 180000 ms is the default poll period, so each round lets exactly one more poll bring its
      // content.
      await vi.advanceTimersByTimeAsync(180000);
    }
    expect(getProp('KRAV_LOG_CONFIG')!.enable).toBe(expected);
  });

  it('ends for good after five failed ticks, while the stores still start', async () => {
    await start(new Error('offline'));
    expect(await sdk.logStore.add([logItem])).toBe(true);
    await vi.advanceTimersByTimeAsync(60 * 60000);
    // The first poll and the ticks at 3, 6, 9 and 12 minutes; the tick at 15 minutes ends the timer.
    expect(server.sent(SDK_QUERY)).toHaveLength(5);
    expect(timers.sdk!.ended).toBe(true);
    expect(timers.log!.ended).toBe(false);
  });

  it('counts content that is not JSON as a failure and applies nothing', async () => {
    await start('{nope');
    expect(timers.sdk!.errorCount).toBe(1);
    expect(getProp('NETWORK_REPORTER_ENABLE')).toBe(true);
  });

  it('applies nothing and counts nothing where the environment has no configuration key', async () => {
    await start(
      { networkReporter: false },
      { env: 'uat', addresses: { test: { BASE_URL: 'https://apps.test' } } },
    );
    // No query goes out at all, which is why the error count stays 0: a skipped poll is not a
    // failed one.
    expect(server.sent(SDK_QUERY)).toHaveLength(0);
    expect(timers.sdk!.errorCount).toBe(0);
    expect(getProp('NETWORK_REPORTER_ENABLE')).toBe(true);
  });
});

describe('stores and report timers', () => {
  it('records added before the first SDK answer are refused', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the resolver, so the case itself decides when the first configuration answer arrives.
    server.on(SDK_QUERY, () => new Promise((resolve) => (answer = resolve)));
    sdk.init({ env: 'test', appKey: 'app', request: server.request, config: { log: { enable: true } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(await sdk.logStore.add([logItem])).toBe(false);
    answer(sdkConfigAnswer({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(await sdk.logStore.add([logItem])).toBe(true);
  });

  it('the first log report comes one interval after the first SDK answer, not at init', async () => {
    let answer!: (v: unknown) => void;
    server.on(SDK_QUERY, () => new Promise((resolve) => (answer = resolve)));
    sdk.init({
      env: 'test',
      appKey: 'app',
      request: server.request,
      config: { log: { enable: true } },
      addresses: { test: { LOG_BASE_URL: 'https://metric.test' } },
    });
    // Ten seconds pass before the answer. `ticksOf` counts from the answer, so a report at 60000
    // is 70 seconds after `init`; an interval counted from `init` would show 50000.
    await vi.advanceTimersByTimeAsync(10000);
    answer(sdkConfigAnswer({}));
    await vi.advanceTimersByTimeAsync(0);
    await sdk.logStore.add([logItem]);
    expect(await ticksOf(METRIC, 70000)).toEqual([60000]);
  });

  it('networkReporter false stops the report ticks and true resumes them', async () => {
    await start({ networkReporter: false });
    await sdk.logStore.add([logItem]);
    await vi.advanceTimersByTimeAsync(120000);
    expect(server.sent(METRIC)).toHaveLength(0);
    server.on(SDK_QUERY, () => sdkConfigAnswer({ networkReporter: true }));
    await vi.advanceTimersByTimeAsync(60000); // the SDK poll at 180 s
    await vi.advanceTimersByTimeAsync(60000);
    // The reports resume at 240 s, after the poll at 180 s has switched them on. The single record
    // was held meanwhile and goes out in one upload.
    expect(server.sent(METRIC)).toHaveLength(1);
  });

  it('a changed report interval applies after the next tick, and back again', async () => {
    await start({});
    const every = async () => {
      await sdk.logStore.add([logItem]);
    };
    // Each report adds a new record, so the next tick has something to send and shows up as a
    // request.
    server.on(METRIC, () => {
      void every();
      return { success: true };
    });
    await every();
    sdk.updateConfig({ log: { reportInterval: 120000 } });
    // The wait already running keeps its 60000, and only the waits after it take 120000. The
    // change back behaves alike: one more wait of 120000, then 60000 each.
    expect(await ticksOf(METRIC, 300000, 10000)).toEqual([60000, 180000, 300000]);
    sdk.updateConfig({ log: { reportInterval: 60000 } });
    expect(await ticksOf(METRIC, 240000, 10000)).toEqual([120000, 180000, 240000]);
  });
});

describe('the sub-app poll', () => {
  it('disabled at init and enabled later queries at the next tick', async () => {
    await start({});
    expect(server.sent(SUB_APPS)).toHaveLength(0);
    sdk.serverConfig.updateQueryConfig({ enable: true, interval: 0 });
    // Enabling sends nothing by itself. The poll timer already runs at its ten-minute default, so
    // the first query comes at 600000.
    expect(await ticksOf(SUB_APPS, 600000, 60000)).toEqual([600000]);
  });

  it('enabled at init queries at once and then every interval', async () => {
    await start({}, { config: { serverConfig: { enable: true, interval: 20000 } } });
    expect(server.sent(SUB_APPS)).toHaveLength(1);
    // The query sent at once is already in the starting count, so only the later two are listed.
    expect(await ticksOf(SUB_APPS, 40000, 5000)).toEqual([20000, 40000]);
  });
});

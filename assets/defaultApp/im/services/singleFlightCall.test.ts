import { describe, expect, it } from 'vitest';
import { SingleFlightCall, SingleFlightState } from './singleFlightCall.js';

function gate<T>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((open = res), (fail = rej)));
  return { promise, open, fail };
}

describe('SingleFlightCall', () => {
  it('shares one uncached run among every caller that arrives while it runs', async () => {
    const runs: Array<ReturnType<typeof gate<number>>> = [];
    const flight = new SingleFlightCall({ func: () => (runs.push(gate<number>()), runs.at(-1)!.promise) });
    const callers = [flight.call(false), flight.call(), flight.call(), flight.call()];
    expect(runs).toHaveLength(1);
    runs[0].open(7);
    expect(await Promise.all(callers)).toEqual([7, 7, 7, 7]);
    expect(flight.cacheState).toBe(SingleFlightState.idle);
    void flight.call(false);
    expect(runs).toHaveLength(2);
  });

  it('keeps the parsed result of a caching run for later calls', async () => {
    let runs = 0;
    const flight = new SingleFlightCall({
      func: async () => ++runs,
      resultParser: (n: number) => `run ${n}`,
    });
    expect(await flight.call()).toBe('run 1');
    expect(await flight.call(false)).toBe('run 1');
    expect(runs).toBe(1);
  });

  it('fails every waiting caller with the same error and goes back to idle', async () => {
    const g = gate<number>();
    const flight = new SingleFlightCall({ func: () => g.promise });
    const a = flight.call();
    const b = flight.call();
    const error = new Error('down');
    g.fail(error);
    await expect(a).rejects.toBe(error);
    await expect(b).rejects.toBe(error);
    expect(flight.cacheState).toBe(SingleFlightState.idle);
  });

  it('callOnce runs again during a shared run without feeding its waiters', async () => {
    let n = 0;
    const gates = [gate<number>(), gate<number>()];
    const flight = new SingleFlightCall({ func: () => gates[n++].promise });
    const shared = flight.call();
    const once = flight.callOnce();
    gates[1].open(2);
    gates[0].open(1);
    expect(await once).toBe(2);
    expect(await shared).toBe(1);
  });
});

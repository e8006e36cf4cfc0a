/*
 * Checks both halves of the guard without its hook: the own-live check, with a fake dialog passed
 * in as the ask function, and the receipt of a pending meeting. The service's methods are spied on
 * and the companion's answer comes from the shared variable below. Each test sets the answers
 * first, then awaits the function and looks at the calls that were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../bridge/native.js';
import { LiveService } from '../services/liveService.js';
import { checkOwnLive, receivePendingMeeting } from './useLiveGuard.js';

/**
 * The caller reads this at call time, so a test may change it after the setup has run.
 */
let code: string;
beforeEach(() => {
  code = 'idle';
  configureNative({ isDesktopClient: true, caller: async () => ({ data: { code }, error: null }) });
  // The check does not wait for this call, so its rejection must neither stop the check nor
  // surface as an unhandled error.
  vi.spyOn(LiveService, 'removeAudienceLiveStatus').mockRejectedValue(new Error('ignored'));
});
afterEach(() => {
  resetNative();
  vi.restoreAllMocks();
});

describe('live guard', () => {
  it.each([
    ['idle', { liveInfos: [{ liveId: 'L1' }, { liveId: 'L2' }] }, ['L1']],
    ['unsupported', { liveInfos: [{ liveId: 'L1' }] }, ['L1']],
    ['sameModule', { liveInfos: [{ liveId: 'L1' }] }, []],
    ['idle', { liveInfos: [] }, []],
    ['idle', undefined, []],
  ])('with the companion %s and running lives %j asks about %j', async (answer, info, asked) => {
    code = answer;
    const query = vi.spyOn(LiveService, 'getCompereRuntimeLiveInfo').mockResolvedValue(info as never);
    const ask = vi.fn(async () => undefined);
    await checkOwnLive(ask);
    expect(ask.mock.calls.map((c) => (c as unknown[])[0])).toEqual(asked);
    expect(LiveService.removeAudienceLiveStatus).toHaveBeenCalledTimes(1);
    // With sameModule the check returns before it queries; with unsupported it goes on as with
    // idle.
    expect(query).toHaveBeenCalledTimes(answer === 'sameModule' ? 0 : 1);
  });

  it('a failed query asks nothing', async () => {
    vi.spyOn(LiveService, 'getCompereRuntimeLiveInfo').mockRejectedValue(new Error('down'));
    const ask = vi.fn();
    await checkOwnLive(ask);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    [{ id: 'm1' }, ['m1']],
    [undefined, []],
    ['fail', []],
  ])('the pending meeting %j is marked received: %j', async (pending, marked) => {
    const get = vi.spyOn(LiveService, 'getUnReceivedRtcList');
    // A failed query ends like an empty one: nothing is marked.
    if (pending === 'fail') get.mockRejectedValue(new Error('down'));
    else get.mockResolvedValue(pending as never);
    const mark = vi.spyOn(LiveService, 'markRtcReceived').mockRejectedValue(new Error('ignored'));
    await receivePendingMeeting();
    expect(mark.mock.calls.map((c) => c[0])).toEqual(marked);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../bridge/native.js';
import { eventBus, QReceiveMessageEvent } from '../events/eventBus.js';
import { chatSlots } from '../slots/chatSlots.js';
import { LIVE_APP_STATUS_EVENT, LiveSocketCmd } from '../services/liveLauncher.js';
import './register.js';

afterEach(() => resetNative());

describe("the chat page's meeting and live banners", () => {
  it('join a meeting through the companion with its id, channel and password', async () => {
    const calls: Array<{ method: string; params: unknown }> = [];
    configureNative({
      isDesktopClient: true,
      caller: async (method, params) => {
        calls.push({ method, params });
        return { data: { code: 'none' }, error: null };
      },
    });
    chatSlots.workApps!.joinAudioMeeting({ id: 'm-7', channel: 'c-7', password: '1234' });
    await vi.waitFor(() => expect(calls.map((c) => c.method)).toContain('KeloraLive.checkAvailable'));
    expect(JSON.stringify(calls[0]!.params)).toMatch(/"rtcId":"m-7".*"rtcChannelId":"c-7".*"rtcPassword":"1234".*"rtcLaunchType":"join"/);
  });

  it.each([
    { told: 'the companion', emit: () => eventBus.emit(LIVE_APP_STATUS_EVENT, { liveId: 'l-1', cmdCode: LiveSocketCmd.start }), refreshed: 1 },
    { told: 'a live notice of the long connection', emit: () => eventBus.emit(QReceiveMessageEvent, { cmdCode: 1021, message: { extraParams: { cmdCode: LiveSocketCmd.end, liveId: 'l-1' } } }), refreshed: 1 },
    { told: 'another frame', emit: () => eventBus.emit(QReceiveMessageEvent, { cmdCode: 1021, message: { extraParams: { cmdCode: 'other' } } }), refreshed: 0 },
  ])('refresh on a live starting or ending told by $told, until unsubscribed', ({ emit, refreshed }) => {
    const listener = vi.fn();
    const stop = chatSlots.workApps!.onLiveStatusChange!(listener);
    emit();
    expect(listener).toHaveBeenCalledTimes(refreshed);
    stop();
    emit();
    expect(listener).toHaveBeenCalledTimes(refreshed);
  });
});

/*
 * Renders the schedule and journal panes in a memory router against a stubbed native bridge, and
 * reads the address each puts in its frame. The schedule case drives the pane by an event before
 * its first visit; the journal cases leave the route and run the clock past the release time.
 */
import '../../testing/routerDeploymentFixture.js';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../../bridge/native.js';
import { eventBus, QScheduleOpenDetail } from '../../events/eventBus.js';
import { liteConfigService } from '../../services/liteConfigService.js';
import { JournalPane, SchedulePane, scheduleAddress } from './singlePanes.js';

let go: (path: string) => void = () => undefined;
function Navigator() {
  go = useNavigate();
  return null;
}
/**
 * Waits one real zero-delay timer inside act, so pending promises and the state updates they cause
 * are done before the assertions.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

beforeEach(() =>
  configureNative({ isDesktopClient: true, caller: async (method) => ({ data: method === 'QUser.info' ? { userId: 'u1' } : null, error: null }) }),
);
afterEach(() => {
  cleanup();
  resetNative();
  liteConfigService.modifyCustomDormancySecond(null);
  vi.useRealTimers();
});

describe('the schedule pane', () => {
  it('a detail asked for before the first visit routes there and becomes the first address', async () => {
    render(
      <MemoryRouter initialEntries={['/chat']}>
        <Navigator />
        <SchedulePane />
      </MemoryRouter>,
    );
    act(() => eventBus.emit(QScheduleOpenDetail, { id: 'e&7' }));
    await settle();
    expect(screen.getByTestId('webview-frame').getAttribute('src')).toBe(scheduleAddress('e&7'));
    // The ampersand must be escaped as %26, or the id would end at "e".
    expect(scheduleAddress('e&7').endsWith('/calendar-plus-kelora?id=e%267')).toBe(true);
  });
});

describe('the journal pane', () => {
  it.each<[number, boolean]>([
    [60, false],
    [0, true],
  ])('with a release time of %i s the frame is kept after leaving: %s', async (seconds, kept) => {
    liteConfigService.modifyCustomDormancySecond(seconds);
    render(
      <MemoryRouter initialEntries={['/journal']}>
        <Navigator />
        <JournalPane />
      </MemoryRouter>,
    );
    expect(screen.getByTitle('日志').getAttribute('src')).toMatch(/\?isElectron=true$/);
    // The fake clock starts before the route changes, so the release timer is created on it: 61 s
    // passes a 60 s release, while 0 s sets no timer.
    vi.useFakeTimers();
    act(() => go('/chat'));
    await act(async () => void vi.advanceTimersByTime(61_000));
    expect(!!screen.queryByTitle('日志')).toBe(kept);
  });
});

/*
 * Drives the real hook, key registry and `TopBar` together, with only the configuration request
 * and the search slot replaced. Key events go to `document`, the hook defers its toggle by a
 * timer, and the outcome is read from `topBarSearch` and from the rendered slot. Fake timers must
 * therefore be on before `press` is called.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillFrameSlot } from '../../slots/frameSlots.js';
import { keyboardEventRegistry } from '../../hooks/keyboardEvent/index.js';
import { SearchService } from '../../services/searchService.js';
import { topBarSearch, useSearchHotKey } from './searchHotKey.js';
import { TopBar } from './TopBar.js';

// Set at module level, so it is in place before a test renders `TopBar`.
vi.spyOn(SearchService, 'queryUserSystemConfig').mockResolvedValue({} as never);
fillFrameSlot('search', ({ open }) => (open ? <div data-testid="search-open" /> : null));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Frame({ withBar }: { withBar: boolean }) {
  useSearchHotKey(true);
  return <MemoryRouter>{withBar ? <TopBar /> : null}</MemoryRouter>;
}

const press = (spec: 'Ctrl' | 'Meta') =>
  act(() => {
    // Key code 75 is K. The handler toggles inside `setTimeout(..., 0)`, so the timers are run
    // within the same `act` to flush state and rendering together.
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 75, ctrlKey: spec === 'Ctrl', metaKey: spec === 'Meta', bubbles: true }));
    vi.runAllTimers();
  });

const searchEntries = () => keyboardEventRegistry.entries('down').filter((k) => k.startsWith('components/search/index'));

describe('the search hot key', () => {
  it('works before the top bar is there; the bar then shows the search it opened, with one registration', async () => {
    vi.useFakeTimers();
    const view = render(
      <StrictMode>
        <Frame withBar={false} />
      </StrictMode>,
    );
    press('Ctrl');
    expect(topBarSearch.open).toBe(true);
    view.rerender(
      <StrictMode>
        <Frame withBar />
      </StrictMode>,
    );
    expect(screen.getByTestId('search-open')).toBeTruthy();
    expect(searchEntries()).toHaveLength(1);
    press('Meta');
    expect(screen.queryByTestId('search-open')).toBeNull();
  });

  it('leaves no search open and no keys behind when the frame goes', () => {
    vi.useFakeTimers();
    const view = render(<Frame withBar={false} />);
    press('Ctrl');
    view.unmount();
    expect([topBarSearch.open, searchEntries()]).toEqual([false, []]);
  });
});

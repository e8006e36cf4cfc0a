/*
 * Renders the workbench page in a memory router that starts on the chat route, then drives it with
 * bus events and route changes. A small probe component shares the router's current path and
 * navigate function with the tests through module variables. The checks follow the tabs: when the
 * pane is created, and where a link opens.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QWorkbenchOpenUrl } from '../events/eventBus.js';
import { WorkbenchService } from '../services/workbenchService.js';
import { settingStore } from '../stores/settingStore.js';
import { WorkbenchPage } from './WorkbenchPage.js';

let path = '';
let go: (to: string) => void = () => undefined;
/**
 * Must be rendered inside the same router as the page. Each render refreshes both variables, so
 * the tests read the current path and can navigate from outside React.
 */
function Where() {
  path = useLocation().pathname;
  go = useNavigate();
  return null;
}

beforeEach(async () => {
  vi.spyOn(WorkbenchService, 'queryPortalBanners').mockResolvedValue([] as never);
  vi.spyOn(WorkbenchService, 'queryPortalAnnouncements').mockResolvedValue([] as never);
  vi.spyOn(WorkbenchService, 'queryCustomAppGroups').mockResolvedValue([] as never);
  // The awaited act lets the stubbed queries resolve and their state updates settle before a test
  // starts.
  await act(async () => {
    render(
      <MemoryRouter initialEntries={['/chat']}>
        <WorkbenchPage />
        <Where />
      </MemoryRouter>,
    );
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The setting store outlives the rendered page, so the browser switch is reset by hand.
  settingStore.modifySetting({ keloraBrowser: false });
});

const tabs = () => screen.queryAllByTestId('webview-tab').map((t) => t.textContent ?? '');

describe('workbench pane', () => {
  it('creates nothing before its route; a link handed over first becomes the only tab, and closing it brings 工作台', async () => {
    expect(screen.queryByTestId('workbench-pane')).toBeNull();
    await act(async () => eventBus.emit(QWorkbenchOpenUrl, { id: 1, url: 'https://work.test/a' }));
    expect(path).toBe('/workbench');
    expect(tabs()).toHaveLength(1);
    expect(tabs()[0]).not.toContain('工作台');
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: /^关闭/ })[0]));
    expect(tabs().map((t) => t.replace('×', '').trim())).toEqual(['工作台']);
  });

  it('a later link opens a tab with the in-client browser on, and a new window with it off', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await act(async () => go('/workbench'));
    settingStore.modifySetting({ keloraBrowser: true });
    await act(async () => eventBus.emit(QWorkbenchOpenUrl, { url: 'https://work.test/b' }));
    expect(tabs()).toHaveLength(2);
    settingStore.modifySetting({ keloraBrowser: false });
    await act(async () => eventBus.emit(QWorkbenchOpenUrl, { url: 'https://work.test/c' }));
    expect(tabs()).toHaveLength(2);
    expect(open).toHaveBeenCalledWith('https://work.test/c');
    await act(async () => go('/chat'));
    // Leaving the route hides the pane but keeps it mounted.
    expect(screen.getByTestId('workbench-pane').style.display).toBe('none');
    // Needed in addition to restoreAllMocks, which does not undo stubbed globals.
    vi.unstubAllGlobals();
  });
});

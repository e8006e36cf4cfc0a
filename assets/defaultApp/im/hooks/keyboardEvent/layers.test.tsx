import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { EscLayer, useKeyboardDown } from './index.js';

afterEach(cleanup);

const esc = () => act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 27, key: 'Escape', bubbles: true })));

/** A page-level Esc handler, a drawer over it and a menu opened from the drawer, each closed by Esc. */
function Screen({ log }: { log: string[] }) {
  const [drawer, setDrawer] = useState(true);
  const [menu, setMenu] = useState(true);
  const [events] = useState(() => ({ onEsc: () => void log.push('page') }));
  useKeyboardDown({ moduleName: 'test/page', events });
  return drawer ? (
    <EscLayer moduleName="test/drawer" onEsc={() => (log.push('drawer'), setDrawer(false))}>
      {menu ? <EscLayer moduleName="test/menu" onEsc={() => (log.push('menu'), setMenu(false))} /> : null}
    </EscLayer>
  ) : null;
}

describe('Esc layers', () => {
  it('close the newest pop-up first, one per Esc, and then reach the page', () => {
    const log: string[] = [];
    render(<Screen log={log} />);
    esc();
    expect(log).toEqual(['menu']);
    esc();
    esc();
    expect(log).toEqual(['menu', 'drawer', 'page']);
  });
});

describe('a view that registers keys', () => {
  it('takes a press that comes as soon as the view is in the document', async () => {
    const log: string[] = [];
    function View() {
      const [events] = useState(() => ({ onEsc: () => void log.push('esc') }));
      useKeyboardDown({ moduleName: 'test/view', events });
      return <div data-testid="view" />;
    }
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // A person (or a driver) presses the moment the view shows: before the renderer's next task.
    const shown = new Promise<void>((resolve) => {
      const seen = new MutationObserver(() => {
        if (!host.querySelector('[data-testid="view"]')) return;
        seen.disconnect();
        document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 27, key: 'Escape', bubbles: true }));
        resolve();
      });
      seen.observe(host, { childList: true, subtree: true });
    });
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(<View />);
      await shown;
      expect(log).toEqual(['esc']);
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
      root.unmount();
      host.remove();
    }
  });
});

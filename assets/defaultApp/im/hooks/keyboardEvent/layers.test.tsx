import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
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

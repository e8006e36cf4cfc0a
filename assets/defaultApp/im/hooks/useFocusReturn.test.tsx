import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusReturn } from './useFocusReturn.js';

function Overlay({ onClose }: { onClose(): void }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusReturn(true, box);
  return (
    <div ref={box}>
      <input aria-label="搜索" autoFocus onKeyDown={(e) => e.key === 'Escape' && onClose()} />
    </div>
  );
}

function Window() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <div aria-label="composer" role="textbox" contentEditable suppressContentEditableWarning onKeyDown={(e) => e.key === 'k' && setOpen(true)} />
      <input aria-label="other" />
      {open ? <Overlay onClose={() => setOpen(false)} /> : null}
    </>
  );
}

afterEach(cleanup);

describe('an overlay gives the focus back', () => {
  it('to the composer that held it when the overlay opened', () => {
    render(<Window />);
    const composer = screen.getByLabelText('composer');
    composer.focus();
    fireEvent.keyDown(composer, { key: 'k' });
    const field = screen.getByLabelText('搜索');
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByLabelText('搜索')).toBeNull();
    expect(document.activeElement).toBe(composer);
  });

  it('not when the focus has moved on outside it before it closed', () => {
    render(<Window />);
    const composer = screen.getByLabelText('composer');
    composer.focus();
    fireEvent.keyDown(composer, { key: 'k' });
    const other = screen.getByLabelText('other');
    other.focus();
    fireEvent.keyDown(screen.getByLabelText('搜索'), { key: 'Escape' });
    expect(document.activeElement).toBe(other);
  });
});

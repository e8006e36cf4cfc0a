// Draws its content into a page element instead of in place.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export function Portal({ content, container }: { content: ReactNode; container?: Element | null }) {
  const target = container ?? document.getElementById('root') ?? document.body;
  return createPortal(content, target);
}

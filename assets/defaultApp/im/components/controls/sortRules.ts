// Where a dragged card goes in its list.

/** The list with the entry at `from` moved to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(to, 0, item);
  return next;
}

/** Whether a card dragged over another moves there yet: downwards past its middle, upwards before it. */
export function shouldMove(dragIndex: number, hoverIndex: number, pointerY: number, height: number): boolean {
  if (dragIndex === hoverIndex) return false;
  const middle = height / 2;
  return dragIndex < hoverIndex ? pointerY >= middle : pointerY <= middle;
}

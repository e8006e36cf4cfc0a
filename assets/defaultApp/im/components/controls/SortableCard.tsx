// Cards that can be dragged to another place of their list: `SortableList` holds the card being
// dragged, each `SortableCard` moves it over itself once the pointer passes its middle.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { shouldMove } from './sortRules.js';

interface DragItem {
  id: string;
  index: number;
}

const DragContext = createContext<{ current: DragItem | undefined; set(item: DragItem | undefined): void }>({ current: undefined, set: () => undefined });

export function SortableList({ children }: { children: ReactNode }) {
  const dragItem = useRef<DragItem | undefined>(undefined);
  const drag = useMemo(() => ({ get current() { return dragItem.current; }, set: (item: DragItem | undefined) => void (dragItem.current = item) }), []);
  return <DragContext.Provider value={drag}>{children}</DragContext.Provider>;
}

export function SortableCard({ id, index, moveCard, dropCard, content }: { id: string; index: number; moveCard(from: number, to: number): void; dropCard(): void; content: ReactNode }) {
  const drag = useContext(DragContext);
  const [dragging, setDragging] = useState(false);
  return (
    <div
      draggable
      data-testid="sortable-card"
      data-id={id}
      style={dragging ? { opacity: 0 } : undefined}
      onDragStart={(e) => {
        e.dataTransfer.effectAllowed = 'move';
        e.dataTransfer.setData('text/plain', id);
        drag.set({ id, index });
        setDragging(true);
      }}
      onDragEnd={() => {
        setDragging(false);
        drag.set(undefined);
      }}
      onDragOver={(e) => {
        const item = drag.current;
        if (!item) return;
        e.preventDefault();
        const box = e.currentTarget.getBoundingClientRect();
        if (!shouldMove(item.index, index, e.clientY - box.top, box.height)) return;
        moveCard(item.index, index);
        item.index = index;
      }}
      onDrop={(e) => {
        e.preventDefault();
        dropCard();
      }}
    >
      {content}
    </div>
  );
}

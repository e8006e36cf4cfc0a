// The user's quick replies as a vertical list re-ordered by dragging: with the pointer anywhere on a
// card, or from its handle by the keyboard (space lifts, the arrow keys move, space drops, Esc puts
// it back). The move is reported once, on the drop, as (from index, to index).
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { HolderOutlined } from '@ant-design/icons';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { KeyboardLayer, useStopPropagationBelowZIndex } from '../hooks/keyboardEvent/index.js';

const INSTRUCTIONS: ScreenReaderInstructions = {
  draggable: '按空格键拿起这条回复，用上下方向键移动，再按空格键放下；按 Esc 键取消。',
};

function announcements(ids: readonly string[]): Announcements {
  const at = (id: UniqueIdentifier) => ids.indexOf(String(id)) + 1;
  return {
    onDragStart: ({ active }) => `已拿起第 ${at(active.id)} 条回复，共 ${ids.length} 条。`,
    // Over its own place (as at the lift) says nothing, so the lift's words are not cut short.
    onDragOver: ({ active, over }) =>
      !over ? `第 ${at(active.id)} 条回复已移出列表。` : over.id === active.id ? undefined : `第 ${at(active.id)} 条回复移到了第 ${at(over.id)} 条的位置。`,
    onDragEnd: ({ active, over }) => (over ? `第 ${at(active.id)} 条回复已放到第 ${at(over.id)} 条的位置。` : `第 ${at(active.id)} 条回复已放下，顺序未变。`),
    onDragCancel: ({ active }) => `已取消拖动，第 ${at(active.id)} 条回复回到原处。`,
  };
}

/** While a reply is lifted its keys (Esc above all) are the drag's: the drawer or dialog below keeps open. */
function DragKeyClaim() {
  useStopPropagationBelowZIndex();
  return null;
}

interface RowProps {
  id: string;
  className?: string;
  testId?: string;
  handleClassName?: string;
  children: ReactNode;
}

function SortableRow({ id, className, testId, handleClassName, children }: RowProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const style: CSSProperties = {
    transform: transform ? `translate3d(${Math.round(transform.x)}px, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
    boxShadow: isDragging ? '0 4px 12px rgba(0, 0, 0, 0.12)' : undefined,
  };
  // The pointer lifts a card from anywhere on it; the keyboard only from the handle, so space on
  // the card's own buttons keeps pressing them.
  return (
    <div ref={setNodeRef} role="listitem" className={className} style={style} data-testid={testId} data-dragging={isDragging || undefined} {...listeners}>
      <span ref={setActivatorNodeRef} className={handleClassName} {...attributes} aria-label="拖动排序">
        <HolderOutlined />
      </span>
      {children}
    </div>
  );
}

export function SortableReplyList<T>({
  items,
  idOf,
  onMove,
  className,
  itemClassName,
  itemTestId,
  handleClassName,
  renderItem,
}: {
  items: readonly T[];
  idOf(item: T): string;
  onMove(from: number, to: number): void;
  className?: string;
  itemClassName?: string;
  itemTestId?: string;
  handleClassName?: string;
  renderItem(item: T, index: number): ReactNode;
}) {
  const ids = useMemo(() => items.map(idOf), [items, idOf]);
  const sensors = useSensors(
    // A few pixels of travel before a drag starts, so clicks on the card's buttons stay clicks.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const accessibility = useMemo(() => ({ announcements: announcements(ids), screenReaderInstructions: INSTRUCTIONS }), [ids]);
  const [lifted, setLifted] = useState(false);
  const drop = ({ active, over }: DragEndEvent) => {
    setLifted(false);
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0) onMove(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} accessibility={accessibility} onDragStart={() => setLifted(true)} onDragCancel={() => setLifted(false)} onDragEnd={drop}>
      {lifted ? (
        <KeyboardLayer>
          <DragKeyClaim />
        </KeyboardLayer>
      ) : null}
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div className={className} role="list">
          {items.map((item, index) => (
            <SortableRow key={ids[index]} id={ids[index]!} className={itemClassName} testId={itemTestId} handleClassName={handleClassName}>
              {renderItem(item, index)}
            </SortableRow>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

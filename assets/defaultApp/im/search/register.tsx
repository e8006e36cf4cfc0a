// The top bar's search slot: the modal's code loads when it is first opened.
import { lazy, Suspense } from 'react';
import { fillFrameSlot, type SearchSlotProps } from '../frameSlots.js';

const SearchSlot = lazy(() => import('./SearchModal.js').then((m) => ({ default: m.SearchSlot })));

function LazySearch(props: SearchSlotProps) {
  if (!props.open) return null;
  return (
    <Suspense fallback={null}>
      <SearchSlot {...props} />
    </Suspense>
  );
}

fillFrameSlot('search', LazySearch);

// The search screens' places in the frame, each loading its code when first opened: the top bar's
// global search, the browser's search entry above the conversation list, the "+" menu and the chat
// header's history search.
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useContext } from 'react';
import { fillPopupSlot } from '../components/popup/popupSlots.js';
import { fillFrameSlot, type SearchSlotProps } from '../slots/frameSlots.js';
import { fillChatSlot } from '../slots/chatSlots.js';
import { ModalStoreContext } from '../stores/modalStore.js';
import { AddCard } from './AddCard.js';
import { SearchEntry } from './SearchEntry.js';

const SearchSlot = lazy(() => import('./SearchModal.js').then((m) => ({ default: m.SearchSlot })));
const SearchChatRecord = lazy(() => import('./SearchChatRecord.js').then((m) => ({ default: m.SearchChatRecord })));

function LazySearch(props: SearchSlotProps) {
  if (!props.open) return null;
  return (
    <Suspense fallback={null}>
      <SearchSlot {...props} />
    </Suspense>
  );
}

const LazyHistorySearch = observer(function LazyHistorySearch() {
  const modal = useContext(ModalStoreContext);
  if (!modal.searchChatRecord?.visible) return null;
  return (
    <Suspense fallback={null}>
      <SearchChatRecord />
    </Suspense>
  );
});

fillFrameSlot('search', LazySearch);
fillPopupSlot('modal', 'searchChatRecord', LazyHistorySearch);
fillChatSlot('searchEntry', SearchEntry);
fillFrameSlot('addCard', ({ onChoose, children }) => <AddCard onSelect={onChoose}>{children}</AddCard>);

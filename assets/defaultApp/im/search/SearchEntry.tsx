// The search field above the conversation list when the messaging page runs in a plain browser:
// a click or Ctrl/⌘+K opens the global search, "+" the create menu. Inside the desktop client the
// top bar does this and the frame owns the keys.
import { useMemo, useState } from 'react';
import { isDesktopClient } from '../bridge/native.js';
import { useSearchTag } from '../components/topBar/TopBar.js';
import { frameSlots } from '../slots/frameSlots.js';
import { useKeyboardDown } from '../hooks/keyboardEvent/index.js';
import { showLiveModal } from '../services/meetingLauncher.js';
import { AddCard } from './AddCard.js';
import styles from './SearchEntry.module.css';

export interface SearchEntryProps {
  showAdd?: boolean;
  hideShortcut?: boolean;
}

export function SearchEntry({ showAdd = false, hideShortcut = false }: SearchEntryProps) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string | undefined>();
  const tag = useSearchTag();

  const keys = useMemo(() => {
    const toggle = () => void setTimeout(() => setOpen((o) => !o), 0);
    return { onMetaK: toggle, onCtrlK: toggle };
  }, []);
  useKeyboardDown({ moduleName: 'components/search/index', events: isDesktopClient ? undefined : keys });

  const select = (key: string) => {
    if (key === 'live') showLiveModal({ content: 'create' });
    else setChosen(key);
  };

  const Search = frameSlots.search;
  const CreateGroup = frameSlots.createGroup;
  return (
    <div className={styles.entry}>
      <button type="button" className={styles.field} onClick={() => setOpen(true)} data-testid="search-entry">
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <circle cx="6" cy="6" r="4.5" stroke="currentColor" strokeWidth="1.4" fill="none" />
          <path d="M9.5 9.5L13 13" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
        </svg>
        <span>搜索</span>
        {hideShortcut ? null : <span className={styles.hint}>(⌘+K)</span>}
      </button>
      {showAdd ? (
        <AddCard onSelect={select}>
          <button type="button" className={styles.plus} aria-label="创建" data-testid="search-entry-plus">
            +
          </button>
        </AddCard>
      ) : null}
      {Search && open ? <Search open tag={tag} onClose={() => setOpen(false)} /> : null}
      {CreateGroup && chosen === 'group' ? <CreateGroup chatId="" open onCancel={() => setChosen(undefined)} /> : null}
    </div>
  );
}

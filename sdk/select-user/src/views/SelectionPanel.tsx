// The right pane: the count against the maximum, the picked entries as tags, the search field with
// its popover, and "取消" / "确定".
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { resolveMaxCount } from '../rules.js';
import type { SelectUserOptions } from '../types.js';
import { useStore } from './context.js';
import { PickerButton, PickerPopover } from './pieces.js';
import { CLEAR_PICTURE } from './pictures.js';
import { SearchResultView } from './SearchResultView.js';

/**
 * Picks reach this panel only through the store, whether made in the browsing pane or in the
 * search popover, and removing a tag writes back to the same maps. Locked entries are drawn first
 * and have no remove button.
 */
export const SelectionPanel = observer(function SelectionPanel(props: SelectUserOptions & { hideSearch?: boolean }) {
  const store = useStore();
  const [searchKey, setSearchKey] = useState('');
  // Passed to the results as startSearch. While it is true the typed text already opens the
  // popover, but no query is sent for half-composed input.
  const [composing, setComposing] = useState(false);
  // Blocks a second confirmation once "确定" has been clicked. In the second edition a boolean
  // sureButtonDisableStatus takes precedence over it.
  const [submitted, setSubmitted] = useState(false);
  useEffect(
    () => () => {
      store.clearAllData();
      setSubmitted(false);
    },
    [store],
  );
  const max = resolveMaxCount(props.type, props.maxCount);
  const members = store.selectEdMemberMap.size;
  const groups = store.selectEdGroupMap.size;
  // Groups are counted only when no member is picked: 3 members and 2 groups show 3, no members
  // and 2 groups show 2.
  const count = members || groups;
  // An explicit 0 is kept and allows an empty confirmation. With minCount 2, one locked entry and
  // one pick are enough in the first edition (1 + 1), but not in the second, which counts only the
  // pick.
  const minCount = typeof props.minCount === 'number' ? props.minCount : 1;
  // The second edition leaves locked entries out of the minimum and lets the caller fix the state.
  const okDisabled =
    store.edition === 2
      ? typeof props.sureButtonDisableStatus === 'boolean'
        ? props.sureButtonDisableStatus
        : members + groups < minCount || submitted
      : store.unCancelMemberMap.size + members + groups < minCount || submitted;

  return (
    <div className="qsu-panel">
      <div className="qsu-panel-header">
        <span>已选择</span>
        <span className="qsu-panel-count">
          {count}/{max}
        </span>
      </div>
      <div className="qsu-tags">
        {[...store.unCancelMemberMap.values()].map((item) => (
          <span key={`l-${item.id}`} className="qsu-tag qsu-tag-locked" title={item.name}>
            {item.name}
          </span>
        ))}
        {[...store.selectEdMemberMap.values()].map((item) => (
          <span key={`m-${item.id}`} className="qsu-tag" title={item.name}>
            {item.name}
            <button type="button" className="qsu-tag-remove" aria-label={`移除${item.name}`} onClick={() => store.deleteSelectEdMemberMap(item.id)}>
              <img src={CLEAR_PICTURE} width={15} height={15} alt="" />
            </button>
          </span>
        ))}
        {[...store.selectEdGroupMap.values()].map((item) => (
          <span key={`g-${item.id}`} className="qsu-tag" title={item.name}>
            {item.name}
            <button type="button" className="qsu-tag-remove" aria-label={`移除${item.name}`} onClick={() => store.deleteSelectEdGroupMap(item.id)}>
              <img src={CLEAR_PICTURE} width={15} height={15} alt="" />
            </button>
          </span>
        ))}
        {!props.hideSearch && (
          <PickerPopover
            visible={searchKey !== ''}
            placement="bottom"
            contentWidth={276}
            space={-5}
            content={
              searchKey !== '' && (
                <SearchResultView {...props} searchKey={searchKey} startSearch={composing} clearSearchKey={setSearchKey} />
              )
            }
          >
            <input
              className="qsu-search-input"
              placeholder="搜索"
              aria-label="搜索"
              autoFocus
              spellCheck={false}
              value={searchKey}
              onChange={(e) => setSearchKey(e.target.value.trim())}
              onCompositionStart={() => setComposing(true)}
              onCompositionEnd={(e) => {
                // Ending the composition releases the search, and the final text is taken from the
                // field itself, so both states change together and the query uses the finished
                // word.
                setComposing(false);
                setSearchKey(e.currentTarget.value.trim());
              }}
              onKeyDown={(e) => {
                // An empty key hides the popover and unmounts the results, whose cleanup cancels a
                // waiting query.
                if (e.key === 'Escape') setSearchKey('');
              }}
            />
          </PickerPopover>
        )}
      </div>
      {props.children && <div className="qsu-panel-children">{props.children}</div>}
      <div className="qsu-panel-bar">
        <PickerButton onClick={() => props.onCancel?.()}>取消</PickerButton>
        <PickerButton
          type="primary"
          disabled={okDisabled}
          onClick={() => {
            if (okDisabled) return;
            // Set before onSure is called, so the button is already on its way to being disabled
            // while the caller handles the result. Nothing resets it until the panel unmounts.
            setSubmitted(true);
            props.onSure?.(store.result());
          }}
        >
          确定
        </PickerButton>
      </div>
    </div>
  );
});

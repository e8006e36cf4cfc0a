// The member picker dialog: a source pane by interface on the left, the picked entries, the
// keyword search and the buttons on the right. It sends nothing: the picks go to `onSure`.
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BaseModal } from '../components/portal/BaseModal.js';
import { QARNInterfaceModule } from '../model/codes.js';
import { CustomGroupPane, CustomSessionPane } from './CustomPanes.js';
import { DefaultPane } from './DefaultPane.js';
import { pickedResult, PickerContext, pickerEnv, usePicker, type SelectUserOptions } from './context.js';
import { DEFAULT_MAX_COUNT, TEXT_FIXED } from './rules.js';
import { SearchLayer, useSearchLists } from './SearchSelectUser.js';
import { OrganizationSelectStoreContext } from './store.js';
import styles from './organizationSelect.module.css';

function CloseIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 3l6 6M9 3L3 9" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** Marks a fixed user's tag: always in, never counted, never removed. */
function LockIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="2.5" y="5.5" width="7" height="5" rx="1" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path d="M4 5.5V4a2 2 0 0 1 4 0v1.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

function PickedTag({ name, onRemove }: { name: string; onRemove(): void }) {
  return (
    <span className={styles.tag}>
      <span className={styles.tagName}>{name}</span>
      <button type="button" className={styles.tagClose} aria-label={`移除${name}`} onClick={onRemove}>
        <CloseIcon />
      </button>
    </span>
  );
}

const SelectedMembers = observer(function SelectedMembers({ showSearch }: { showSearch: boolean }) {
  const env = usePicker();
  const { options, store } = env;
  const [text, setText] = useState('');
  const [composing, setComposing] = useState(false);
  const [popover, setPopover] = useState(true);
  const [sent, setSent] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const trimmed = text.trim();
  const [lists, retry] = useSearchLists(env, trimmed, composing);
  useEffect(() => {
    if (showSearch) input.current?.focus();
    return () => store.clearAllData();
  }, [showSearch, store]);
  const picked = store.pickedCount;
  const disabled =
    typeof options.sureButtonDisableStatus === 'boolean'
      ? options.sureButtonDisableStatus
      : sent || picked < (options.minCount ?? 1);
  const clear = () => setText('');
  const bottom = options.selectedMembersBottomChildren;
  return (
    <div className={styles.right}>
      <div className={styles.count}>
        已选择{picked}/{typeof options.maxCount === 'number' ? options.maxCount : DEFAULT_MAX_COUNT}
      </div>
      <div className={`${styles.tags} ${bottom ? styles.tagsShort : ''}`} onClick={() => input.current?.focus()} data-testid="picked-tags">
        {[...store.unCancelMemberMap.values()].map((e) => (
          <span key={`f${e.id}`} className={`${styles.tag} ${styles.tagFixed}`} title={TEXT_FIXED} data-testid="fixed-tag">
            <LockIcon />
            <span className={styles.tagName}>{e.name}</span>
          </span>
        ))}
        {[...store.selectEdMemberMap.values()].map((e) => (
          <PickedTag key={`m${e.id}`} name={e.name} onRemove={() => store.deleteSelectEdMemberMap(e.id)} />
        ))}
        {[...store.selectEdGroupMap.values()].map((e) => (
          <PickedTag key={`g${e.id}`} name={e.name} onRemove={() => store.deleteSelectEdGroupMap(e.id)} />
        ))}
        {showSearch ? (
          <input
            ref={input}
            className={styles.searchInput}
            placeholder="搜索"
            spellCheck={false}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setPopover(true);
            }}
            onClick={(e) => {
              e.stopPropagation();
              setPopover((v) => !v);
            }}
            onCompositionStart={() => setComposing(true)}
            onCompositionEnd={(e) => {
              setComposing(false);
              setText((e.target as HTMLInputElement).value);
            }}
          />
        ) : null}
      </div>
      {showSearch && text && popover ? (
        <>
          <div style={{ position: 'fixed', inset: 0, zIndex: 1 }} onClick={() => setPopover(false)} />
          {trimmed ? (
            <SearchLayer text={trimmed} lists={lists} retry={retry} onClose={() => setPopover(false)} clear={clear} />
          ) : (
            <div className={styles.searchBox} />
          )}
        </>
      ) : null}
      {options.children ? <div className={styles.slot}>{options.children}</div> : null}
      {bottom ? <div className={`${styles.bottomSlot} ${options.selectedMembersBottomContainerClassName ?? ''}`}>{bottom}</div> : null}
      <div className={styles.buttons}>
        <Button autoInsertSpace={false} onClick={() => options.onCancel()}>
          取消
        </Button>
        <Button
          type="primary"
          autoInsertSpace={false}
          disabled={disabled}
          onClick={() => {
            if (disabled) return;
            setSent(true);
            options.onSure(pickedResult(store));
          }}
        >
          确定
        </Button>
      </div>
    </div>
  );
});

function Panes({ options }: { options: SelectUserOptions }) {
  const store = useContext(OrganizationSelectStoreContext);
  const env = useMemo(() => pickerEnv(options, store), [options, store]);
  const module = Number(options.interfaceModule ?? QARNInterfaceModule.DEFAULT);
  const showSearch = module === QARNInterfaceModule.DEFAULT && !options.hideSearch;
  return (
    <PickerContext.Provider value={env}>
      <div className={styles.body}>
        <div className={styles.left}>
          {module === QARNInterfaceModule.CUSTOM_SESSION ? (
            <CustomSessionPane />
          ) : module === QARNInterfaceModule.CUSTOM_GROUP ? (
            <CustomGroupPane />
          ) : (
            <DefaultPane />
          )}
        </div>
        <div className={styles.divider} />
        <SelectedMembers showSearch={showSearch} />
      </div>
    </PickerContext.Provider>
  );
}

/** The member picker; the caller hides it in its callbacks. */
export function OrganizationSelect(options: SelectUserOptions) {
  const store = useContext(OrganizationSelectStoreContext);
  const created = useRef(false);
  if (!created.current) {
    created.current = true;
    if (Array.isArray(options.selectGroup) && options.selectGroup.length > 0) store.modifyAddSelectEdGroupMap(options.selectGroup);
  }
  useEffect(() => () => store.clearAllData(), [store]);
  return (
    <BaseModal title={options.title ?? '选择人员'} visible={options.visible} footer={null} onClose={() => options.onCancel()}>
      {options.visible ? <Panes options={options} /> : null}
    </BaseModal>
  );
}

// The picker's keyword search: answers 500 ms after the typing settles (none during an input-method
// composition), stale answers dropped, pages of 20, and a click that picks a result.
import { Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { LoadMore, LoadPage } from '../components/controls/loadViews.js';
import { LoadMoreStatus, LoadPageStatus } from '../constants/loadStatus.js';
import { Avatar } from '../components/avatar/Avatar.js';
import { QARNChatType } from '../constants/chat.js';
import { KeyboardLayer, useKeyboardDown } from '../hooks/keyboardEvent/index.js';
import { Pieces } from '../search/KeywordHighlight.js';
import { showToast } from '../senders/toast.js';
import { getLoginUserId } from '../protocol/session.js';
import { usePicker, type PickerEnv } from './context.js';
import { checkRoom, isGroupMuted, unlessMuted } from './rules.js';
import {
  charPieces,
  EMPTY_LISTS,
  footerStatus,
  kindOfTag,
  resultPath,
  resultSubtitle,
  resultTitle,
  takeAnswer,
  type SearchEntry,
  type SearchLists,
} from './searchModel.js';
import { SEARCH_PAGE_SIZE, SelectChatKind } from './store.js';
import { pressKeys } from './rows.js';
import styles from './organizationSelect.module.css';

/**
 * Counted from the last change of the text or the composition state, because each change clears
 * the pending timer: letters typed at 0 ms and 300 ms lead to one query, at 800 ms, for the later
 * text.
 */
export const SEARCH_DELAY_MS = 500;
export const TEXT_ALREADY_PICKED = '不能重复选择';

/** The search's lists for the current text, kept in step with the store's answers. */
export function useSearchLists(env: PickerEnv, text: string, composing: boolean): [SearchLists, () => void] {
  // Two effects share this work: the first resets the store and schedules the query when the text
  // changes, the second folds each matching answer into the lists. `lastList` remembers the last
  // list object taken, so a rerun caused by an offset change alone adds nothing.
  const { store } = env;
  const [lists, setLists] = useState<SearchLists>(EMPTY_LISTS);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastList = useRef<unknown>(undefined);
  // Queries at once, without the typing delay; it is handed out as the retry action.
  const search = () => void store.queryByKeyword(text, 'all');
  useEffect(() => {
    clearTimeout(timer.current);
    // The timer is already cleared here, so a composition stops a waiting query while the lists on
    // screen stay. When it ends the effect runs again and starts from the reset below.
    if (composing) return;
    // Both offsets go back to 0 before the new query, since `takeAnswer` accepts a page only when
    // its offset equals the stored one. With people still at 20, a first page with offset 0 would
    // never set `firstTaken`.
    store.modifySearchOffset(0);
    store.modifySearchGroupOffset(0);
    store.modifyUserBySearch({}, '');
    store.modifyQueryByLoadMoreStatus(LoadMoreStatus.Complete);
    store.modifyQueryGroupLoadMoreStatus(LoadMoreStatus.Complete);
    lastList.current = undefined;
    setLists(EMPTY_LISTS);
    if (!text) {
      // An undefined status makes `SearchSelectUser` draw nothing, so an empty text shows neither
      // a spinner nor a "no result" line.
      store.modifyQueryByKeyWordStatus(undefined);
      return;
    }
    // Loading is set before the delay starts, so the wait for the timer already counts as loading.
    store.modifyQueryByKeyWordStatus(LoadPageStatus.Loading);
    timer.current = setTimeout(() => void store.queryByKeyword(text, 'all'), SEARCH_DELAY_MS);
  }, [text, composing]);
  // The effect above returns no cleanup of its own, so this one keeps a waiting query from firing
  // after unmount.
  useEffect(() => () => clearTimeout(timer.current), []);
  const answer = store.memberBySearchData;
  useEffect(() => {
    // Drops a list that was already taken, an answer whose keyword is no longer the text, and an
    // empty state. The identity check matters because `takeAnswer` appends suggestions on each
    // call: taking the same list twice would show them twice.
    if (answer.list === lastList.current || store.keyWord !== text || !text || !answer.list) return;
    lastList.current = answer.list;
    const next = takeAnswer(lists, answer, env.kinds, { people: store.searchOffset, groups: store.searchGroupOffset });
    setLists(next);
    // Only the step from "no first page" to "first page taken" completes the page status; later
    // pages report through the load-more states.
    if (next.firstTaken && !lists.firstTaken) store.modifyQueryByKeyWordStatus(LoadPageStatus.Complete);
  }, [answer, store.keyWord, store.searchOffset, store.searchGroupOffset, text]);
  return [lists, search];
}

function HighlightText({ text, entry }: { text: string; entry: SearchEntry }) {
  // The title, subtitle and path are all marked by the same `highlight.name` strings, character by
  // character. Without a highlight the text comes out as a single unmarked piece.
  return <Pieces pieces={charPieces(text, entry.highlight?.name)} />;
}

/** Picks one result, after the muted-group, duplicate, rule and room checks. */
function pickResult(env: PickerEnv, entry: SearchEntry, clear: () => void): void {
  const { store } = env;
  const id = String(entry.id);
  // An entry with an unknown tag is treated as a person.
  const kind = kindOfTag(entry.type) ?? QARNChatType.Single;
  const isGroup = kind === QARNChatType.Group;
  // For a group the check waits for a fetch, so the callback may run well after the click. The
  // duplicate and room checks sit inside it to read the store as it is then, not as it was at the
  // click.
  unlessMuted(isGroupMuted({ ...entry, type: isGroup ? QARNChatType.Group : entry.type }, store.fetchGroup), () => {
    if (store.isTaken(id)) {
      showToast('warning', TEXT_ALREADY_PICKED);
      clear();
      return;
    }
    // Groups pass an empty message because the selection rule is about persons. `picked` is false
    // since a taken id has already returned above. A refusal shows its toast and leaves the
    // results open, as `clear` has not run.
    if (!checkRoom(isGroup ? '' : env.rule(entry.id).message, env.room(), false)) return;
    clear();
    if (isGroup) store.modifySelectEdGroupMap(id, entry.name, entry, kind);
    else store.modifySelectEdMemberMap(id, entry.name, kind, entry);
  });
}

function ResultRow({ entry, onPick }: { entry: SearchEntry; onPick(): void }) {
  const myId = getLoginUserId();
  // Service accounts and unknown tags count as not a group here and get the single-chat avatar.
  const isGroup = kindOfTag(entry.type) === QARNChatType.Group;
  const sub = resultSubtitle(entry);
  const path = resultPath(entry);
  return (
    <div className={styles.row} role="option" aria-selected={false} tabIndex={0} onClick={onPick} onKeyDown={pressKeys(onPick)} data-testid="search-result">
      <Avatar chatType={isGroup ? QARNChatType.Group : QARNChatType.Single} chatName={entry.name} avatar={entry.avatar} width="40px" height="40px" />
      <div className={styles.rowText}>
        <span className={styles.rowName}>
          <HighlightText text={resultTitle(entry, myId)} entry={entry} />
          {entry.used_flag ? <span className={styles.resultTag}>常用聊天帐号</span> : null}
          {Number(entry.status) === 3 ? <span className={styles.resultTag}>已禁用</span> : null}
          {Number(entry.status) === 2 ? <span className={styles.resultTag}>已注销</span> : null}
        </span>
        {sub ? (
          <span className={styles.rowSub}>
            <HighlightText text={sub} entry={entry} />
          </span>
        ) : null}
        {path ? (
          <span className={styles.rowSub}>
            <HighlightText text={path} entry={entry} />
          </span>
        ) : null}
      </div>
    </div>
  );
}

function Footer({ status, label, onMore }: { status: number; label: string; onMore(): void }) {
  // While loading there is no click handler, so this footer can't start a second request. Fail and
  // the default state both call `onMore`; End offers no action.
  if (status === LoadMoreStatus.Loading)
    return (
      <div className={styles.footer}>
        <Spin size="small" /> 正在加载...
      </div>
    );
  if (status === LoadMoreStatus.Fail)
    return (
      <div className={`${styles.footer} ${styles.footerLink}`} role="button" tabIndex={0} onClick={onMore} onKeyDown={pressKeys(onMore)}>
        加载失败，请点击重试
      </div>
    );
  if (status === LoadMoreStatus.End) return <div className={styles.footer}>已经到底了</div>;
  return (
    <div className={styles.footer}>
      <span className={styles.footerLink} role="button" tabIndex={0} onClick={onMore} onKeyDown={pressKeys(onMore)}>
        点击加载更多
      </span>
      {label}
    </div>
  );
}

export const SearchSelectUser = observer(function SearchSelectUser({
  text,
  lists,
  retry,
  onClose,
  clear,
}: {
  text: string;
  lists: SearchLists;
  retry(): void;
  onClose(): void;
  clear(): void;
}) {
  const env = usePicker();
  const { store } = env;
  // The ref keeps one events object for the life of the mount, and its `onEsc` calls the `onClose`
  // of the first render.
  const events = useRef({ onEsc: () => onClose() }).current;
  useKeyboardDown({ moduleName: 'organizationSelect/SearchSelectUser', events });
  // A running or failed load wins over the end flag. A first page with 3 people has `peopleEnd`
  // set (3 < 20), so once loading is over the footer reads End.
  const peopleStatus = footerStatus(store.searchStatus.queryByLoadMore, lists.peopleEnd);
  const groupStatus = footerStatus(store.searchStatus.queryGroupLoadMore, lists.groupsEnd);
  // People and groups page separately, each from its own stored offset: after the first page at 0
  // the next request asks for 20. The group request is limited to 'team'.
  const morePeople = () => void store.queryByLoadMore(text, store.searchOffset + SEARCH_PAGE_SIZE, 'all', SelectChatKind.SINGLE);
  const moreGroups = () => void store.queryByLoadMore(text, store.searchGroupOffset + SEARCH_PAGE_SIZE, 'team', SelectChatKind.GROUP);
  // Decides who pages the people. Without groups the surrounding `LoadMore` does it; with groups
  // that one is set to End without a handler, and each section gets its own `Footer`, because the
  // people section is no longer last.
  const hasGroups = lists.groups.length > 0;
  const pick = (e: SearchEntry) => pickResult(env, e, clear);
  const first = store.searchStatus.queryByKeyword;
  return (
    <div className={styles.searchBox} data-testid="picker-search">
      {first === undefined ? null : (
        <LoadPage status={first} retry={retry}>
          <LoadMore
            status={hasGroups ? LoadMoreStatus.End : peopleStatus}
            onLoadMore={hasGroups ? undefined : morePeople}
            footer={!hasGroups && (lists.suggestions.length > 0 || lists.people.length > 0)}
            retry
            height={390}
          >
            {lists.suggestions.length > 0 ? <div className={styles.sectionTitle}>你可能想要找</div> : null}
            {lists.suggestions.map((e, i) => (
              <ResultRow key={`s${i}`} entry={e} onPick={() => pick(e)} />
            ))}
            {lists.people.length > 0 ? <div className={styles.sectionTitle}>联系人</div> : null}
            {lists.people.map((e, i) => (
              <ResultRow key={`p${i}`} entry={e} onPick={() => pick(e)} />
            ))}
            {lists.people.length > 0 && hasGroups ? <Footer status={peopleStatus} label="人员" onMore={morePeople} /> : null}
            {hasGroups ? <div className={styles.sectionTitle}>我的群组</div> : null}
            {lists.groups.map((e, i) => (
              <ResultRow key={`g${i}`} entry={e} onPick={() => pick(e)} />
            ))}
            {hasGroups ? <Footer status={groupStatus} label="群组" onMore={moreGroups} /> : null}
            {lists.people.length === 0 && !hasGroups && lists.firstTaken ? <div className={styles.footer}>没有匹配到任何结果</div> : null}
          </LoadMore>
        </LoadPage>
      )}
    </div>
  );
});

/** The popover's keyboard layer: Esc closes the results before the dialog. */
export function SearchLayer(props: Parameters<typeof SearchSelectUser>[0]) {
  // `SearchSelectUser` registers its key handler through a hook, so the layer has to be its
  // parent; placed in that component's own output it would sit below the hook.
  return (
    <KeyboardLayer>
      <SearchSelectUser {...props} />
    </KeyboardLayer>
  );
}

// The search popover's content: the keyword search 500 ms after the last change, answers to older
// keys dropped, three sections with their pagers, and one-click picks.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ImTokenHolder } from '../request.js';
import {
  LoadMoreStatus,
  PageStatus,
  QARNChatType,
  QARNSelectMemberType,
  SearchTypeWithDepartment as SearchType,
  checkPickable,
  resolveMaxCount,
  selectabilityRule,
  toast,
} from '../rules.js';
import type { SelectUserOptions } from '../types.js';
import { useStore } from './context.js';
import { ChatAvatar, KeywordHighlight, LoadMoreList, PageStatusView, activateKeys } from './pieces.js';

export const SEARCH_DELAY_MS = 500;
const PAGE = 20;

/**
 * Section tags and entry types both pass through here, and each may be a word or a number: 'team'
 * and 1 give Group alike. Anything else, including undefined and the tag 'contact', gives Unknow.
 */
export function kindOf(value: unknown): number {
  if (value === 'user' || value === 0) return QARNChatType.Single;
  if (value === 'team' || value === 1) return QARNChatType.Group;
  if (value === 'service' || value === 5) return QARNChatType.Service;
  if (value === 'department' || value === 6) return QARNSelectMemberType.Department;
  return QARNChatType.Unknow;
}

type Entry = Record<string, any>;

function ResultRow({ entry, onPick }: { entry: Entry; onPick: () => void }) {
  // The ids are compared as strings below, so 7 and '7' are the same user. With no signed-in user
  // the comparison is skipped and no row is shown as "我".
  const me = ImTokenHolder.getInstance().userInfo?.user_id;
  const hl = Array.isArray(entry.highlight?.name) ? entry.highlight.name : [];
  // The remark wins over the nickname, and either counts only when it differs from the name. An
  // empty result makes the row show the plain name instead of the alias followed by the name in
  // brackets.
  const alias = entry.remark && entry.remark !== entry.name ? entry.remark : entry.nickname && entry.nickname !== entry.name ? entry.nickname : '';
  // The array is copied first because reverse works in place and would otherwise turn the stored
  // entry round on each render. Parents named A, B, C read "C-B-A".
  const parents = Array.isArray(entry.parents) ? [...entry.parents].reverse().map((p: any) => p?.name).join('-') : '';
  return (
    <div className="qsu-result-row" role="button" {...activateKeys(onPick)} onClick={onPick}>
      <ChatAvatar chatType={QARNChatType.Single} name={entry.name} icon={entry.avatar} style={{ width: 40, height: 40 }} />
      <div className="qsu-result-text">
        <div className="qsu-ellipsis">
          {me !== undefined && String(entry.id) === String(me) ? (
            <>
              我 (<KeywordHighlight Original={entry.title} HighLightArray={hl} />)
            </>
          ) : alias ? (
            <>
              <KeywordHighlight Original={alias} HighLightArray={hl} />
              (姓名：<KeywordHighlight Original={entry.name} HighLightArray={hl} />)
            </>
          ) : (
            <KeywordHighlight Original={entry.name} HighLightArray={hl} />
          )}
        </div>
        <div className="qsu-sub qsu-ellipsis">
          <KeywordHighlight Original={entry.duty ?? ''} HighLightArray={hl} />
          {entry.node_name && (
            <>
              (网点：<span className="qsu-node">{entry.node_name}</span>)
            </>
          )}
        </div>
        <div className="qsu-sub qsu-ellipsis">
          <KeywordHighlight Original={parents} HighLightArray={hl} />
        </div>
      </div>
    </div>
  );
}

/**
 * A null status, as set when a new search starts, falls through to the last return and offers the
 * next page. Loading and End are not clickable; Fail uses the same onMore as the normal link, so a
 * retry asks for the page again.
 */
function Footer({ status, onMore, what }: { status: number | null; onMore: () => void; what: string }) {
  if (status === LoadMoreStatus.Loading)
    return (
      <div className="qsu-more-footer">
        <span className="qsu-loading" style={{ width: 18, height: 18 }} aria-hidden />
        正在加载...
      </div>
    );
  if (status === LoadMoreStatus.Fail)
    return (
      <div className="qsu-more-footer qsu-link" role="button" {...activateKeys(onMore)} onClick={onMore}>
        加载失败，请点击重试
      </div>
    );
  if (status === LoadMoreStatus.End) return <div className="qsu-more-footer">已经到底了</div>;
  return (
    <div className="qsu-more-footer qsu-link" role="button" {...activateKeys(onMore)} onClick={onMore}>
      点击加载更多{what}
    </div>
  );
}

export const SearchResultView = observer(function SearchResultView(
  props: SelectUserOptions & { searchKey: string; startSearch: boolean; clearSearchKey: (text: string) => void },
) {
  const store = useStore();
  const { searchKey, startSearch } = props;
  // Without selectTypes only single users can be found.
  const selectTypes = props.selectTypes ?? [QARNChatType.Single];
  const [suggestions, setSuggestions] = useState<Entry[]>([]);
  const [contacts, setContacts] = useState<Entry[]>([]);
  const [groups, setGroups] = useState<Entry[]>([]);
  const [departments, setDepartments] = useState<Entry[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the serialized answer that was last merged, so a re-run of the merging effect with the
  // same answer does not append its rows twice.
  const lastText = useRef('');

  useEffect(() => {
    // startSearch is true while an input method is composing text. The search is held until it
    // turns false, which re-runs this effect; the cleanup of the previous run has already stopped
    // any waiting timer.
    if (startSearch) return;
    // The three offsets go back to 0 before the query starts, because the merging effect below
    // replaces a list at offset 0 and appends to it at any other offset.
    store.modifySearchOffset(0);
    store.modifySearchGroupOffset(0);
    store.modifySearchDepartmentOffset(0);
    store.modifyUserBySearch({}, '');
    lastText.current = '';
    setContacts([]);
    setSuggestions([]);
    store.modifyQueryByLoadMoreStatus(null);
    store.modifyQueryGroupLoadMoreStatus(null);
    store.modifyQueryDepartmentLoadMoreStatus(null);
    clearTimeout(timer.current);
    if (searchKey) {
      // Loading is set at once, before the delay has run out, so the wait already counts as part
      // of the search.
      store.modifyQueryByKeyWordStatus(PageStatus.Loading);
      timer.current = setTimeout(() => void store.queryByKeyword(searchKey), SEARCH_DELAY_MS);
    }
    // A newer key, the start of composing or closing the popover cancels a query that has not been
    // sent. Typing "a" and then "ab" within 500 ms sends only "ab".
    return () => clearTimeout(timer.current);
  }, [searchKey, startSearch, store]);

  const answer = store.memberBySearchData;
  // The answer is compared by content, so a new object holding the same list does not trigger the
  // effect below. A missing list becomes the text "null", and the array check there rejects it.
  const text = JSON.stringify(answer?.list ?? null);
  useEffect(() => {
    const list = answer?.list;
    // An answer is merged only if it is a list, the store's keyword is still the one in the field,
    // and its content has not been merged already.
    if (!Array.isArray(list) || store.keyWord !== searchKey || text === lastText.current) return;
    lastText.current = text;
    const newContacts: Entry[] = [];
    const newGroups: Entry[] = [];
    const newSuggestions: Entry[] = [];
    const newDepartments: Entry[] = [];
    const service = selectTypes.includes(QARNChatType.Service);
    for (const section of list) {
      if (!Array.isArray(section?.data)) continue;
      const sectionKind = kindOf(section.tag);
      // A section is first admitted by its tag, then each of its entries is sorted by its own
      // type, so an entry can land in a different list from the one its section suggests.
      if (selectTypes.includes(sectionKind)) {
        for (const e of section.data) {
          const k = kindOf(e?.type);
          // Service accounts share the contacts list with people. One with disable_reply is
          // dropped here and reaches none of the later branches.
          if (service && k === QARNChatType.Service) {
            if (!e.disable_reply) newContacts.push(e);
          } else if (selectTypes.includes(QARNChatType.Group) && k === QARNChatType.Group) newGroups.push(e);
          else if (selectTypes.includes(QARNChatType.Single) && k === QARNChatType.Single) newContacts.push(e);
          else if (selectTypes.includes(QARNSelectMemberType.Department) && k === QARNSelectMemberType.Department)
            newDepartments.push(e);
        }
      }
      // kindOf does not know the tag 'contact', so these entries are filtered by their own type
      // and go to the suggestions at the top instead of the three paged lists.
      if (section.tag === 'contact')
        for (const e of section.data) {
          const k = kindOf(e?.type);
          if (selectTypes.includes(k) && !(service && e.disable_reply)) newSuggestions.push(e);
        }
    }
    // The offset in the answer decides which lists it feeds. The first answer has offset 0 and
    // fills all three; with people at 20 and the other two still at 0, an answer at 20 touches the
    // people only.
    if (answer.offset === store.searchOffset) {
      // A short page ends the list: 19 contacts, or none, set End, while 20 leave the pager open
      // for another request.
      if (newContacts.length < PAGE) store.modifyQueryByLoadMoreStatus(LoadMoreStatus.End);
      // Only the first page of people moves the whole view to Complete; later pages leave that
      // status alone and are added below the rows already shown.
      if (store.searchOffset === 0) {
        setContacts(newContacts);
        store.modifyQueryByKeyWordStatus(PageStatus.Complete);
      } else setContacts((c) => [...c, ...newContacts]);
    }
    if (answer.offset === store.searchGroupOffset) {
      if (newGroups.length < PAGE) store.modifyQueryGroupLoadMoreStatus(LoadMoreStatus.End);
      if (store.searchGroupOffset === 0) setGroups(newGroups);
      else setGroups((g) => [...g, ...newGroups]);
    }
    if (answer.offset === store.searchDepartmentOffset) {
      if (newDepartments.length < PAGE) store.modifyQueryDepartmentLoadMoreStatus(LoadMoreStatus.End);
      if (store.searchDepartmentOffset === 0) setDepartments(newDepartments);
      else setDepartments((d) => [...d, ...newDepartments]);
    }
    // Appending is enough because the effect above empties the suggestions whenever a new search
    // starts.
    setSuggestions((s) => [...s, ...newSuggestions]);
  }, [text, store.keyWord, searchKey]);

  const max = resolveMaxCount(props.type, props.maxCount);
  // Only picked members use up room here: with a maximum of 20 and 5 members picked, 15 remain.
  const remaining = max - store.selectEdMemberMap.size;
  const v2 = store.edition === 2;
  // The order matters: duplicates are refused first, then the selectability rule and the remaining
  // room are checked, and only then is the store changed. A refusal by checkPickable keeps the
  // keyword, so the results stay open for another choice; a duplicate or a successful pick clears
  // it, which closes the popover.
  const pick = (e: Entry) => {
    if (store.selectEdMemberMap.has(e.id) || store.unCancelMemberMap.has(e.id) || (v2 && store.selectEdGroupMap.has(e.id))) {
      toast().warning('不能重复选择');
      props.clearSearchKey('');
      return;
    }
    const r = selectabilityRule(e.id, props.unCancelUsers, props.unSelectUsers, v2 ? props.notSelectableTipsText : undefined);
    if (!checkPickable(r.message, remaining, false)) return;
    props.clearSearchKey('');
    // A group given by number goes to the group selection (second edition).
    if (v2 && e.type === 1) store.modifySelectEdGroupMap(e.id, e.name, e, kindOf(e.type));
    else store.modifySelectEdMemberMap(e.id, e.name, kindOf(e.type), e);
  };
  // Each pager asks for the page after its own offset, so people going from 0 to 20 leave groups
  // and departments where they were.
  const morePeople = () => void store.queryByLoadMore(searchKey, store.searchOffset + PAGE, 'all', SearchType.SINGLE);
  const moreGroups = () => void store.queryByLoadMore(searchKey, store.searchGroupOffset + PAGE, 'team', SearchType.GROUP);
  const moreDepartments = () =>
    void store.queryByLoadMore(searchKey, store.searchDepartmentOffset + PAGE, 'department', SearchType.DEPARTMENT);
  const peopleStatus = store.searchStatus.queryByLoadMore;
  const groupStatus = store.searchStatus.queryGroupLoadMore;

  return (
    <PageStatusView status={store.searchStatus.queryByKeyword} className="qsu-search" retry={() => void store.queryByKeyword(searchKey)}>
      <LoadMoreList
        status={peopleStatus}
        height={390}
        retry
        className="qsu-search-list"
        footer={(suggestions.length > 0 || contacts.length > 0) && groups.length === 0}
        onLoadMore={() => {
          // Scrolling to the end loads more people only while no groups are listed. Once there are
          // groups below, the end of the scroll is no longer the end of the people, and the link
          // under the contacts takes over.
          if (groups.length > 0) return;
          // A failed or untouched status may load; Loading is excluded to avoid asking twice for
          // the same page, End because nothing is left.
          if (peopleStatus !== LoadMoreStatus.Loading && peopleStatus !== LoadMoreStatus.End) morePeople();
        }}
      >
        {suggestions.length > 0 && (
          <>
            <div className="qsu-heading">你可能想要找</div>
            {suggestions.map((e, i) => (
              <ResultRow key={`s${i}-${e.id}`} entry={e} onPick={() => pick(e)} />
            ))}
          </>
        )}
        {contacts.length > 0 && (
          <>
            <div className="qsu-heading">联系人</div>
            {contacts.map((e, i) => (
              <ResultRow key={`c${i}-${e.id}`} entry={e} onPick={() => pick(e)} />
            ))}
            {groups.length > 0 && <Footer status={peopleStatus} onMore={morePeople} what="人员" />}
          </>
        )}
        {groups.length > 0 && (
          <>
            <div className="qsu-heading">我的群组</div>
            {groups.map((e, i) => (
              <ResultRow key={`g${i}-${e.id}`} entry={e} onPick={() => pick(e)} />
            ))}
            <Footer status={groupStatus} onMore={moreGroups} what="群组" />
          </>
        )}
        {departments.length > 0 && (
          <>
            <div className="qsu-heading">部门</div>
            {departments.map((e, i) => (
              <ResultRow key={`d${i}-${e.id}`} entry={e} onPick={() => pick(e)} />
            ))}
            <Footer status={store.searchStatus.queryDepartmentLoadMore} onMore={moreDepartments} what="部门" />
          </>
        )}
        {contacts.length === 0 && groups.length === 0 && departments.length === 0 && (
          <div className="qsu-no-result">
            {searchKey && store.searchStatus.queryByKeyword === PageStatus.Complete ? '没有匹配到任何结果' : ''}
          </div>
        )}
      </LoadMoreList>
    </PageStatusView>
  );
});

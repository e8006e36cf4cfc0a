import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupCache } from '../caches/groupCache.js';
import { userCache } from '../caches/userCache.js';
import { SearchService } from '../services/searchService.js';
import { IMSession } from '../protocol/session.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import { defaultSearchTabs } from '../stores/uiConfigDefaults.js';
import { SEARCH_WAIT_MS, SearchPane, useConversationLook } from './SearchPane.js';
import type { ChatRecordGroup } from './searchModel.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Look({ group }: { group: ChatRecordGroup }) {
  const look = useConversationLook(group);
  return <span data-testid="look">{`${look.id}|${look.name}|${look.avatar ?? ''}`}</span>;
}

const found = (chatId: string, chatType: number): ChatRecordGroup => ({ chatId, chatType, count: 2, first: {} });

describe('a found conversation\'s look', () => {
  it('takes the listed row, else asks the person or group cache once more after an empty answer', async () => {
    IMSession.getInstance().modifyUserInfo({ id: '10001' } as never);
    const people = [undefined, { id: '10003', name: '王五', remark: '老王', avatar: 'https://pics/w.png' }];
    const askedUser = vi.spyOn(userCache, 'queryUser').mockImplementation((_id, cb) => void cb(people.shift() as never));
    const askedGroup = vi.spyOn(groupCache, 'queryGroup').mockImplementation((_id, cb) => void cb({ id: 'g1', name: '项目群' } as never));
    const store = { chatList: [{ contact_id: '10002', contact_name: '李四', contact_avatar: '' }] } as never;
    const view = (group: ChatRecordGroup) => (
      <ChatStoreContext.Provider value={store}>
        <Look group={group} />
      </ChatStoreContext.Provider>
    );
    const { rerender } = render(view(found('10001_10002', 0)));
    expect(screen.getByTestId('look').textContent).toBe('10002|李四|');
    expect(askedUser).not.toHaveBeenCalled();

    rerender(view(found('10003_10001', 0)));
    await waitFor(() => expect(screen.getByTestId('look').textContent).toBe('10003|老王|https://pics/w.png'));
    expect(askedUser.mock.calls.map((c) => c[0])).toEqual(['10003', '10003']);

    rerender(view(found('g1', 1)));
    await waitFor(() => expect(screen.getByTestId('look').textContent).toBe('g1|项目群|'));
    expect(askedGroup).toHaveBeenCalledTimes(1);
  });
});

describe('the rows of an answer', () => {
  const tabs = defaultSearchTabs(true);
  const pane = (type: string, keyword: string) => (
    <MemoryRouter>
      <SearchPane
        tab={tabs.find((t) => t.type === type)!}
        tabs={tabs}
        keyword={keyword}
        selected
        fileCdn=""
        onSelectTab={() => undefined}
        onOpenPublic={() => undefined}
        onOpenDepartment={() => undefined}
        onOpenedMessage={() => undefined}
        textSelected={() => false}
      />
    </MemoryRouter>
  );
  // Each row as its text with the blue pieces in brackets, its tags and links after a bar.
  const rows = () =>
    screen.getAllByTestId('search-cell').map((cell) => {
      const marked = cell.cloneNode(true) as HTMLElement;
      for (const hit of marked.querySelectorAll('[class*="hit"]')) hit.textContent = `[${hit.textContent}]`;
      const tags = [...cell.querySelectorAll('[class*="tag"], a')].map((t) => t.textContent);
      return `${marked.querySelector('[class*="cellText"] > div')?.textContent}|${tags.join(',')}`;
    });

  it('shows each kind with its highlight, tags and links, and a later keyword\'s rows in place of the first', async () => {
    vi.useFakeTimers();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const answers: Record<string, unknown[]> = {
      张: [
        {
          tag: 'user',
          data: [
            { id: '1', type: 0, name: '张三', remark: '老张', used_flag: true, status: 3, duty: '工程师', highlight: { name: ['张'] } },
            { id: '2', type: 0, name: '张伟张', job_number: 'K2', highlight: { name: ['张'] } },
          ],
        },
        { tag: 'contact', data: [{ id: '3', type: 100, name: 'SF 12/3', duty: '快递', highlight: { name: ['SF 12/3'] } }] },
        { tag: 'team', data: [{ id: '4', type: 1, name: '张家群', team_remark: '家', highlight: { name: ['张'] } }] },
      ],
      李: [{ tag: 'user', data: [{ id: '5', type: 0, name: '李四', highlight: { name: ['李'] } }] }],
    };
    vi.spyOn(SearchService, 'searchAll').mockImplementation(async (keyword) => ({ list: answers[keyword], keyword }));
    try {
      const { rerender } = render(pane('all', '张'));
      await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS)));
      expect(rows()).toEqual([
        '老[张](姓名:[张]三)|常用聊天帐号,已禁用',
        '[张]伟[张]|',
        '[SF 12/3]|SF 12/3点击直达 >',
        '[张]家群|',
      ]);
      fireEvent.click(screen.getByText('点击直达 >'));
      expect(open).toHaveBeenCalledWith('/prod/index.html?billCode=SF%2012%2F3', '_blank', 'noopener,noreferrer');

      rerender(pane('all', '李'));
      await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS)));
      expect(rows()).toEqual(['[李]四|']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['chat records only', [{ msgId: 'm1', chatId: 'u2', chatType: 0, content: '需求评审', sendTime: 1, senderName: '李四', chatName: '李四' }], false],
    ['nothing at all', [], true],
  ])('the 全部 tab with %s: the not-found line shows only without any result', async (_n, records, shown) => {
    vi.useFakeTimers();
    vi.spyOn(SearchService, 'searchAll').mockImplementation(async (keyword) => ({ list: [], keyword }));
    vi.spyOn(SearchService, 'searchMessages').mockImplementation(async ({ keyword }) => ({ list: records, total: records.length, keyword }) as never);
    try {
      render(pane('all', '需求'));
      await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS)));
      expect(!!screen.queryByTestId('search-not-found')).toBe(shown);
      expect(!!screen.queryByText('聊天记录')).toBe(!shown);
    } finally {
      vi.useRealTimers();
    }
  });
});

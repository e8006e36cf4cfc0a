import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupCache } from '../caches/groupCache.js';
import { userCache } from '../caches/userCache.js';
import { IMSession } from '../socket/session.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import { useConversationLook } from './SearchPane.js';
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

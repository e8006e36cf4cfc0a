/*
 * Renders the header of an opened group and checks which tool buttons it offers for the group's
 * team type and task setting. The opening hook runs for real against shared stores, while the
 * queries beneath it are replaced by spies. Since those stores outlive a test, the setup and
 * teardown put their state back each time.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatOpen } from '../../../messages/chatWindowHooks.js';
import { SocketStatus } from '../../../protocol/socketStatus.js';
import { ConversationService } from '../../../services/conversationService.js';
import { installTestHost } from '../../../testing/socketTestSupport.js';
import { chatStore } from '../../../stores/conversationListContext.js';
import { messageStore } from '../../../stores/messageStoreContext.js';
import { remoteConfigStore } from '../../../stores/remoteConfigStore.js';
import { uiConfigStore } from '../../../stores/uiConfigStore.js';
import { ConversationHeader } from './ConversationHeader.js';

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  installTestHost();
  chatStore.modifySocketConnection(SocketStatus.CONNECTED);
  // Both message queries resolve with nothing, so opening the chat needs no real data.
  vi.spyOn(messageStore, 'queryChatMessageData').mockResolvedValue({ messages: [] });
  vi.spyOn(messageStore, 'queryGroupExtra').mockResolvedValue(undefined);
  uiConfigStore.resetConfigStore();
});
afterEach(() => {
  // Unmounts first, while the spies and the stubbed global are still in place for any cleanup
  // effects.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  chatStore.modifySocketConnection(SocketStatus.NONE);
});

// The open chat as the conversation view runs it: the opening steps and the header.
const OpenGroup = observer(function OpenGroup({ chatId }: { chatId: string }) {
  useChatOpen({ chatId, chatType: 1 }, '', '');
  return <ConversationHeader chatId={chatId} chatType={1} chatInfo={{ title: '群' }} isExcludeRobot={false} />;
});

describe('the header tools of an opened group', () => {
  // The first row has tasks enabled and still expects no task list, which shows that the team type
  // counts as well as the setting.
  it.each([
    ['a shop group', 5, true, '隐藏机器人消息', '事项列表'],
    ['a product group with tasks', 6, true, '事项列表', '隐藏机器人消息'],
    ['a product group without tasks', 6, false, undefined, '事项列表'],
  ])('%s', async (_name, teamType, tasks, shown, absent) => {
    vi.spyOn(remoteConfigStore, 'getTaskEnable').mockReturnValue(tasks);
    vi.spyOn(ConversationService, 'queryChatInfo').mockResolvedValue({ originData: { id: 'g5', team_type: teamType }, chatMessageInfo: { title: '群' } } as never);
    render(<OpenGroup chatId="g5" />);
    // Lets the resolved queries settle and their state updates render before the buttons are
    // looked up.
    await act(async () => undefined);
    // The last row names no button to find, so it checks absence alone.
    if (shown) expect(screen.getByRole('button', { name: shown })).toBeTruthy();
    expect(screen.queryByRole('button', { name: absent })).toBeNull();
  });
});

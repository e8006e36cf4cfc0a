import 'fake-indexeddb/auto';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userCache } from '../../../caches/userCache.js';
import { SingleChatWatchword } from './SingleChatWatchword.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('single chat watchword', () => {
  it('looks users up after the rows painted, skipping rows gone by then and surviving a failing look-up', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    vi.spyOn(userCache, 'queryUser').mockImplementation((id, callback) => {
      asked.push(id);
      if (id === 'u1') throw new Error('cache down');
      callback({ user_id: id, watchword: `${id} 在忙` } as never);
    });
    const failures: unknown[] = [];
    const onError = (e: unknown) => void failures.push(e);
    process.on('uncaughtException', onError);
    try {
      const view = render(
        <>
          <SingleChatWatchword chatType={0} chatId="u1" />
          <SingleChatWatchword chatType={0} chatId="u2" />
          <SingleChatWatchword chatType={1} chatId="g1" />
        </>,
      );
      const gone = render(<SingleChatWatchword chatType={0} chatId="u3" />);
      expect(asked).toEqual([]);
      gone.unmount();
      await act(async () => void vi.advanceTimersByTime(200));
      expect(asked).toEqual(['u1', 'u2']);
      expect(view.getAllByTestId('watchword').map((el) => el.textContent)).toEqual(['u2 在忙']);
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});

/*
 * Drives the emoji store with a scripted service and a spy for the toast: one store goes through a
 * first load, a repeated load and a forced load that fails, and another has its save refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomEmojiLoadStatus, CustomEmojiStore, EMOJI_PLACEHOLDER } from './customEmojiStore.js';

const emoji = (id: string) => ({ emojiId: id, emojiName: '[表情]', url: `https://e/${id}.png`, height: 80, width: 80, sortId: 0 });

describe('custom emoji store', () => {
  it('puts the placeholder first, fetches once unless forced, and keeps the list when a fetch fails', async () => {
    // The second answer is no array, which the store takes as a failed fetch; the unforced repeat
    // must leave it unused for the forced call.
    const answers: unknown[] = [[emoji('1'), emoji('2')], undefined];
    const service = { queryCustomEmojis: vi.fn(async () => answers.shift() as never), saveCustomEmoji: vi.fn() };
    const store = new CustomEmojiStore(service as never, () => undefined);
    await store.queryMyEmojiList();
    expect(store.customEmojiList.map((e) => e.emojiId)).toEqual([EMOJI_PLACEHOLDER.emojiId, '1', '2']);
    await store.queryMyEmojiList();
    expect(service.queryCustomEmojis).toHaveBeenCalledTimes(1);
    await store.queryMyEmojiList(true);
    expect(store.loading).toBe(CustomEmojiLoadStatus.ERROR);
    // The placeholder and the two emoji of the first fetch.
    expect(store.customEmojiList).toHaveLength(3);
  });

  it('a failed save shows no success toast', async () => {
    const toast = vi.fn();
    const service = { queryCustomEmojis: vi.fn(async () => []), saveCustomEmoji: vi.fn(async () => Promise.reject({ message: 'x' })) };
    const store = new CustomEmojiStore(service as never, toast);
    await expect(store.addCustomEmoji('r1', 0)).rejects.toEqual({ message: 'x' });
    expect(toast).not.toHaveBeenCalled();
    // The height 0 reaches the service as given, and the omitted width as undefined.
    expect(service.saveCustomEmoji).toHaveBeenCalledWith('r1', '[表情]', 0, undefined);
  });
});

/*
 * Checks how runs of equal short texts are folded, first through aggregateRepeats with a fixed
 * clock and user, then through RepeatAggregation, which keeps its result between calls. Messages
 * are built oldest first, and the results come back in that order. The last two tests compare by
 * identity with toBe, because reusing unchanged objects is part of what is being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { AggregateType, type AggregateData } from '../chatRules/messageAggregation.js';
import { MessageType, ReadStatus, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { aggregateRepeats, RepeatAggregation } from './repeatAggregation.js';

/**
 * A fixed time passed in as the clock, so every age and gap below is exact.
 */
const NOW = 1_800_000_000_000;
/**
 * Never reset between tests, so each built message has an id of its own.
 */
let next = 1;
/**
 * The overrides are spread last, so they replace the defaults of a successfully sent group text.
 */
function text(senderId: string, content: string, sendTime: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: String(next++), senderId, receiverId: 'g', groupId: 'g', chatType: 1, msgType: String(MessageType.Text),
    content, extraParams: { senderName: senderId }, sendTime, sendStatus: SendStatus.success, ...over,
  } as ChatMessage;
}
const data = (m: ChatMessage) => m.aggregateData as AggregateData | undefined;

describe('repeat aggregation', () => {
  it('merges three equal texts of three people into one card, newest sender first', () => {
    const out = aggregateRepeats([text('a', '+1', NOW - 3000), text('b', '+1', NOW - 2000), text('c', '+1', NOW - 1000)], NOW, undefined, 'me');
    expect(out).toHaveLength(1);
    expect(data(out[0])).toMatchObject({ type: AggregateType.aggregated, count: 3, addOne: true });
    expect(data(out[0])!.list.map((u) => u.userId)).toEqual(['c', 'b', 'a']);
  });

  // The last gap is 7,202,000 ms, just over the limit of 7,200,000, while the first two are
  // 100,000 ms apart and stay a pair. That pair does not end the list, so it cannot offer "+1".
  it('breaks a chain at a gap of more than 2 hours; the older pair is pending without "+1"', () => {
    const out = aggregateRepeats(
      [text('a', '+1', NOW - 7_300_000 - 2000), text('b', '+1', NOW - 7_201_000 - 1000), text('c', '+1', NOW)],
      NOW,
      undefined,
      'me',
    );
    expect(out).toHaveLength(3);
    expect(data(out[1])).toMatchObject({ type: AggregateType.pending, addOne: false });
    expect(data(out[2])).toBeUndefined();
  });

  it.each([
    ['a 51-character text', 'x'.repeat(51), 5],
    ['a failed text in the run', 'ok', 3],
  ])('never merges %s', (_name, content, n) => {
    // The count also selects the case: only the list of three gets a failed message, in the
    // middle, which leaves two runs of one. The other list fails on length alone, 51 against a
    // limit of 50.
    const list = Array.from({ length: n }, (_, i) =>
      text(`u${i}`, content, NOW - (n - i) * 1000, n === 3 && i === 1 ? { sendStatus: SendStatus.failure } : {}),
    );
    expect(aggregateRepeats(list, NOW, undefined, 'me').some((m) => data(m)?.type === AggregateType.aggregated)).toBe(false);
  });

  it('marks a pair pending with "+1" only when its newer message is not mine and recent', () => {
    const mine = aggregateRepeats([text('a', '好', NOW - 2000), text('me', '好', NOW - 1000)], NOW, undefined, 'me');
    expect(mine.every((m) => !data(m))).toBe(true);
    const theirs = aggregateRepeats([text('a', '好', NOW - 700_000), text('b', '好', NOW - 600_000)], NOW, undefined, 'me');
    expect(data(theirs[1])).toMatchObject({ type: AggregateType.pending, addOne: true });
    // The pair is only 100,000 ms apart, so it still forms, but its newer half is 3 hours old and
    // past the 2-hour limit for "+1".
    const old = aggregateRepeats([text('a', '好', NOW - 10_900_000), text('b', '好', NOW - 10_800_000)], NOW, undefined, 'me');
    expect(data(old[1])).toMatchObject({ type: AggregateType.pending, addOne: false });
  });

  // The chain's length is taken before the recalled message is removed: four qualifies for a card,
  // which then counts three.
  it('hides a recalled repeat of a chain of four and merges the other three', () => {
    const list = [text('a', '1', NOW - 4000), text('b', '1', NOW - 3000, { status: ReadStatus.recall }), text('c', '1', NOW - 2000), text('d', '1', NOW - 1000)];
    const out = aggregateRepeats(list, NOW, undefined, 'me');
    expect(out).toHaveLength(1);
    expect(data(out[0])!.count).toBe(3);
  });

  it('leaves single chats alone and logs ids and lengths only when the last row differs', () => {
    const log = vi.fn();
    const memo = new RepeatAggregation(log, () => NOW);
    const single = [text('a', '+1', NOW - 3000), text('b', '+1', NOW - 2000), text('c', '+1', NOW - 1000)];
    expect(memo.apply(0, single)).toBe(single);
    const out = memo.apply(1, single);
    expect(out).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).not.toContain('+1');
    // The same input again must return the very same array, not an equal copy.
    expect(memo.apply(1, single)).toBe(out);
  });

  it('shows a changed record of a row of its own and keeps the other rows', () => {
    const memo = new RepeatAggregation(() => undefined, () => NOW);
    const list = [text('a', 'one', NOW - 3000), text('b', 'two', NOW - 2000), text('c', '+1', NOW - 1000), text('d', '+1', NOW - 500), text('e', '+1', NOW - 100)];
    const out = memo.apply(1, list);
    // The content is not part of the signature, so this edit causes no recomputation; the row is
    // swapped in place because its id still matches.
    const edited = { ...list[0], content: 'one, edited' };
    const again = memo.apply(1, [edited, ...list.slice(1)]);
    expect(again[0]).toBe(edited);
    expect(again.slice(1)).toEqual(out.slice(1));
    expect(again[1]).toBe(out[1]);
  });
});

import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../model/message.js';
import {
  applyAggregateDetail,
  buildAggregateMessage,
  isInAggregateRange,
  removeAggregateUser,
} from './messageAggregation.js';

const msg = (fields: Partial<ChatMessage>): ChatMessage =>
  ({
    msgId: '1',
    senderId: 'a',
    receiverId: '',
    groupId: 'g',
    chatType: 1,
    msgType: '0',
    content: '',
    extraParams: {},
    sendTime: 0,
    sendStatus: 0,
    ...fields,
  }) as ChatMessage;

const detail = (...contents: string[]) => ({
  modify: true,
  modifyDetail: { '99': contents.map((content) => ({ type: '99', content })) },
});

describe('applyAggregateDetail', () => {
  it('spans the widest range, sums the counts and skips unreadable entries', () => {
    const message = msg(
      detail(
        JSON.stringify({ start: '5', end: '9', count: 2, list: [{ userId: 'a', count: 2, sendTime: 4 }] }),
        '{broken',
        JSON.stringify({ start: '3', end: '7', count: 1, list: [{ userId: 'b', count: 1, sendTime: 8 }] }),
      ),
    );
    applyAggregateDetail(message);
    expect(message.aggregateData).toMatchObject({
      type: 1,
      start: '3',
      end: '9',
      count: 3,
      sendTime: 8,
      addOne: false,
    });
  });

  it.each([
    ['texts', '{"start":"9007199254740993","end":"9007199254740995","count":1,"list":[{"userId":"a"}]}'],
    ['numbers', '{"start":9007199254740993,"end":9007199254740995,"count":1,"list":[{"userId":"a"}]}'],
  ])('keeps ids beyond 2^53 given as %s exact and compares them as integers', (_n, content) => {
    const message = msg(detail(content));
    applyAggregateDetail(message);
    expect(message.aggregateData).toMatchObject({ start: '9007199254740993', end: '9007199254740995' });
    expect(isInAggregateRange(message, '9007199254740994')).toBe(true);
    expect(isInAggregateRange(message, '9007199254740996')).toBe(false);
  });

  it('changes nothing when switched off', () => {
    const message = msg(detail(JSON.stringify({ start: '1', end: '2', count: 1, list: [{ userId: 'a' }] })));
    applyAggregateDetail(message, false);
    expect(message.aggregateData).toBeUndefined();
  });
});

describe('isInAggregateRange', () => {
  const folded = msg({
    aggregateData: { type: 1, start: '10', end: '20', count: 2, list: [], sendTime: 0, addOne: false },
  });
  it.each([
    ['10', true],
    ['20', true],
    ['21', false],
  ])('%s', (id, inside) => expect(isInAggregateRange(folded, id)).toBe(inside));
  it('is false without an aggregate', () => expect(isInAggregateRange(msg({}), '10')).toBe(false));
});

describe('removeAggregateUser', () => {
  it('takes the recalled repeats off and drops an emptied aggregate', () => {
    const aggregate = msg({
      aggregateData: {
        type: 1,
        start: '1',
        end: '3',
        count: 2,
        list: [{ userId: 'a', count: 2, sendTime: 1 }],
        sendTime: 1,
        addOne: false,
      },
    });
    removeAggregateUser(aggregate, msg({ senderId: 'a', extraParams: { comboCount: 3 } }));
    expect(aggregate.aggregateData).toBeUndefined();
  });

  it('lowers the count by the repeats of one user', () => {
    const aggregate = msg({
      aggregateData: {
        type: 1,
        start: '1',
        end: '3',
        count: 3,
        list: [
          { userId: 'a', count: 2, sendTime: 1 },
          { userId: 'b', count: 1, sendTime: 2 },
        ],
        sendTime: 2,
        addOne: false,
      },
    });
    removeAggregateUser(aggregate, msg({ senderId: 'a' }));
    expect(aggregate.aggregateData).toMatchObject({
      count: 2,
      list: [
        { userId: 'a', count: 1 },
        { userId: 'b', count: 1 },
      ],
    });
  });
});

describe('buildAggregateMessage', () => {
  it('folds A, B, A into A twice and B once, latest first', () => {
    const folded = buildAggregateMessage([
      msg({ msgId: '3', senderId: 'a', sendTime: 3 }),
      msg({ msgId: '1', senderId: 'a', sendTime: 1 }),
      msg({ msgId: '2', senderId: 'b', sendTime: 2 }),
    ])!;
    expect(folded.msgId).toBe('1');
    expect(folded.aggregateData).toMatchObject({
      start: '1',
      end: '3',
      count: 3,
      list: [
        { userId: 'a', count: 2, sendTime: 3 },
        { userId: 'b', count: 1, sendTime: 2 },
      ],
    });
  });
});

import { describe, expect, it } from 'vitest';
import { fileRecordOf, receiptLabel } from './FileCard.js';

const base = { msgId: '1', msgType: 4, sendStatus: 0, content: '{"id":"9","name":"a.pdf","size":3}' };

describe('file card', () => {
  it.each([
    [{ ...base, senderId: '2', receiverId: '1', chatType: 0 }, [], '未查收'],
    [{ ...base, senderId: '2', receiverId: '1', chatType: 0 }, [{ senderId: '1' }], '已查收'],
    [{ ...base, senderId: '1', receiverId: '2', chatType: 0 }, [], '对方未查收'],
    [{ ...base, senderId: '1', receiverId: '2', chatType: 0 }, [{ senderId: '2' }], '对方已查收'],
    [{ ...base, senderId: '1', groupId: 'g', chatType: 1 }, [{ senderId: '2' }, { senderId: '3' }], '2人已查收'],
    [{ ...base, senderId: '1', receiverId: '1', chatType: 0 }, [], undefined],
    [{ ...base, senderId: '2', chatType: 2 }, [], undefined],
    [{ ...base, senderId: '1', receiverId: '2', chatType: 0, sendStatus: 1 }, [], undefined],
  ])('receipt %#', (message, list, text) => {
    const withList = { ...message, modifyDetail: list.length ? { '98': list } : undefined } as never;
    expect(receiptLabel(withList, '1')?.text).toBe(text);
  });

  it('reads the content once sent and the local record while sending', () => {
    expect(fileRecordOf({ content: '{"id":"9","name":"a.pdf"}', local: '{"name":"b"}' } as never).id).toBe('9');
    expect(fileRecordOf({ content: '', local: '{"name":"b.pdf","fileKey":"k"}' } as never)).toEqual({ name: 'b.pdf', fileKey: 'k' });
  });
});

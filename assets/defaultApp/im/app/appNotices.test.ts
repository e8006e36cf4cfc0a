import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QFileProgressEvent } from '../events/eventBus.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { appendLocalFileRecord, applyDownloadUpdate, applyNetworkAuthStatus, updateNoticeFor } from './appNotices.js';

describe('shell pushes at the page root', () => {
  it.each([
    [{ appKey: 'qarnapplet', version: { desc: '修复问题\n提升速度' } }, null, '修复问题\n提升速度'],
    [{ appKey: 'qarnapplet', desc: '旧版说明' }, null, '旧版说明'],
    [{ appKey: 'qarnapplet' }, null, '确认更新IM？'],
    [{ appKey: 'other' }, null, undefined],
    [{ appKey: 'qarnapplet' }, { errorType: 0 }, undefined],
  ])('"updateApp" %o asks for the notice %s', (params, error, body) => {
    expect(updateNoticeFor(params, error as never)?.body).toBe(body);
  });

  it.each([
    [3, SocketStatus.CONNECTED, [SocketStatus.NETWORK_AUTHOR_FAIL], 0],
    [1, SocketStatus.CONNECTED, [SocketStatus.NETWORK_AUTHORING], 0],
    [2, SocketStatus.ERROR, [], 1],
    [2, SocketStatus.CONNECTED, [], 0],
    [-1, SocketStatus.ERROR, [], 0],
    [0, SocketStatus.ERROR, [], 0],
  ])('admission status %i with the socket at %i', (status, socketStatus, set, connects) => {
    const chat = { socketStatus, modifySocketConnection: vi.fn(), connectWS: vi.fn() };
    applyNetworkAuthStatus({ status }, null, chat);
    expect(chat.modifySocketConnection.mock.calls.map((c) => c[0])).toEqual(set);
    expect(chat.connectWS).toHaveBeenCalledTimes(connects);
  });

  describe('downloads', () => {
    const seen: unknown[] = [];
    const handle = eventBus.on(QFileProgressEvent, (p) => seen.push(p));
    afterEach(() => void seen.splice(0));

    it.each([
      [{ uid: 'a', progress: '0' }, null, 0],
      [{ uid: 'a', progress: '37.5' }, null, 37.5],
      [{ uid: 'a' }, null, -1],
      [{ uid: 'a', progress: '50' }, { errorType: 0 }, -1],
    ])('progress %o is shown as %d', (task, error, percent) => {
      applyDownloadUpdate(task, error as never, { toast: vi.fn(), storage: localStorage, userId: () => 'u' });
      expect(seen).toEqual([{ msgId: 'a', progressPercent: { percent } }]);
    });

    it('a finished download toasts, shows 100 and is recorded once, last', () => {
      const store = new Map<string, string>([['u_LocalFileCacheKey', JSON.stringify([{ uid: 'b' }, { uid: 'c' }])]]);
      const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) };
      const toast = vi.fn();
      applyDownloadUpdate({ uid: 'b', status: 'completed', path: '/d/b', url: 'https://f/b' }, null, { toast, storage, userId: () => 'u' });
      expect(toast).toHaveBeenCalledWith('下载成功');
      expect(seen).toEqual([{ msgId: 'b', progressPercent: { percent: 100 } }]);
      expect(JSON.parse(store.get('u_LocalFileCacheKey')!)).toEqual([
        { uid: 'c' },
        { uid: 'b', path: '/d/b', url: 'https://f/b', operatorType: 1 },
      ]);
    });
    void handle;
  });

  it('keeps at most 100 records, dropping the oldest, and replaces a corrupt list', () => {
    const full = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ uid: `u${i}` })));
    const list = appendLocalFileRecord(full, { uid: 'new' });
    expect(list).toHaveLength(100);
    expect(list[0]!.uid).toBe('u1');
    expect(list[99]!.uid).toBe('new');
    expect(appendLocalFileRecord('{not json', { uid: 'x' }).map((r) => r.uid)).toEqual(['x']);
    // A download again of a recorded file in a full list moves its record last and drops nothing.
    const again = appendLocalFileRecord(full, { uid: 'u5' });
    expect([again.length, again[0]!.uid, again[99]!.uid, again.filter((r) => r.uid === 'u5').length]).toEqual([100, 'u0', 'u5', 1]);
  });
});

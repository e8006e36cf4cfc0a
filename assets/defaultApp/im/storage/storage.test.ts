/*
 * Exercises the namespaced localStorage wrapper, the request de-duplication and the
 * indexed-database store. The first import installs an in-memory indexedDB, so the page store runs
 * its real code without a browser database. For the request tests, fetch is replaced by promises
 * parked in an array, and each test decides when an answer arrives and can count the requests
 * sent.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSocketHost, resetSocketHost } from '../protocol/host.js';
import { msgChatStorage, NamespacedStorage, userInfoStorage, webImStorage } from './namespacedStorage.js';
import { getItem, removeItem, setItem } from './pageKeyValueStore.js';
import { SingleRequest } from './singleRequest.js';

describe('NamespacedStorage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  it('keys values by namespace and gives one instance per namespace', () => {
    webImStorage.setItem('loginUser', '{"user_id":"u1"}');
    expect(localStorage.getItem('web_im:loginUser')).toBe('{"user_id":"u1"}');
    expect(NamespacedStorage.getInstance('web_im_msg_chat')).toBe(msgChatStorage);
    expect(msgChatStorage.getNamespacedKey('c_1')).toBe('web_im_msg_chat:c_1');
  });

  // Text holding an object or array comes back parsed, while text that would parse to a number or
  // boolean stays a string.
  it.each([
    ['123', '123'],
    ['plain text', 'plain text'],
    ['true', 'true'],
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
  ])('reads %j stored without lifetime as %j', (stored, read) => {
    webImStorage.setItem('k', stored);
    expect(webImStorage.getItem('k')).toEqual(read);
  });

  it('answers a value within its lifetime and drops it after', () => {
    // The clock is faked before the write, so the stored lifetime and the later reads use the same
    // time: 1000 ms of life, then a jump of 2000 ms.
    vi.useFakeTimers();
    userInfoStorage.setItem(
      'u1',
      JSON.stringify({ user_id: 'u1', n: 12345678901234567890n.toString() }),
      1000,
    );
    expect(userInfoStorage.getItem('u1')).toEqual({ user_id: 'u1', n: '12345678901234567890' });
    vi.advanceTimersByTime(2000);
    expect(userInfoStorage.getItem('u1')).toBeNull();
    expect(localStorage.getItem('web_im_user_info:u1')).toBeNull();
  });

  it('keeps big integers of a stored record exact', () => {
    // This number is above 2^53 - 1 (9007199254740991), so plain JSON.parse would round it.
    // Comparing through String leaves the type of the value read back open.
    userInfoStorage.setItem('m', '{"msgId":1234567890123456789}', 60_000);
    expect(localStorage.getItem('web_im_user_info:m')).toContain('1234567890123456789');
    expect(String((userInfoStorage.getItem('m') as { msgId: unknown }).msgId)).toBe('1234567890123456789');
  });

  it('treats a record that carries its own past end time as expired', () => {
    // An end time of 1 is one millisecond after the epoch, so it has passed on the real clock;
    // reading must also delete the record.
    localStorage.setItem('web_im:x', JSON.stringify({ qarnCacheEndTime: 1, value: '"v"' }));
    expect(webImStorage.getItem('x')).toBeNull();
    expect(localStorage.getItem('web_im:x')).toBeNull();
  });
});

describe('SingleRequest', () => {
  const requests: Array<{ url: string; resolve: (v: unknown) => void }> = [];
  beforeEach(() => {
    requests.length = 0;
    configureSocketHost({ apiHosts: () => ({ im: 'https://im.test' }) });
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise((resolve) =>
            requests.push({
              url,
              resolve: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })),
            }),
          ),
      ),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetSocketHost();
  });

  it('sends one request for equal calls in flight and answers every caller', async () => {
    // A separate instance instead of getInstance() gives the test an empty waiting map.
    const single = new (SingleRequest as any)() as SingleRequest;
    const answers: unknown[] = [];
    for (let i = 0; i < 3; i++) single.post('/api/v1/x', { a: 1 }, (answer) => answers.push(answer));
    single.post('/api/v1/x', { b: 1 }, () => undefined);
    // Three equal calls share one key and so one request; the body with b has a different key and
    // makes the second.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    requests[0].resolve({ status: true, result: 7 });
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    expect(answers.every((a) => (a as { result: number }).result === 7)).toBe(true);
    // The first answer released the key, so the same call now goes out as a third request.
    single.post('/api/v1/x', { a: 1 }, () => undefined);
    await vi.waitFor(() => expect(requests).toHaveLength(3));
  });

  it('lets a caller that asks again while answers are handed out get its own answer', async () => {
    const single = new (SingleRequest as any)() as SingleRequest;
    const second: unknown[] = [];
    // The second call is made from inside the first one's callback. If the key were still held
    // then, this callback would join the list being walked and receive result 1 instead of 2.
    single.get('/api/v1/y', { a: 1 }, () =>
      single.get('/api/v1/y', { a: 1 }, (answer) => second.push(answer)),
    );
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    requests[0].resolve({ status: true, result: 1 });
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    requests[1].resolve({ status: true, result: 2 });
    await vi.waitFor(() => expect(second).toEqual([{ status: true, result: 2 }]));
  });
});

describe('page key-value store', () => {
  it('keeps structured values by key', async () => {
    await setItem('QGroup_Cache_g1', { id: 'g1', name: '群' });
    expect(await getItem('QGroup_Cache_g1')).toEqual({ id: 'g1', name: '群' });
    await removeItem('QGroup_Cache_g1');
    expect(await getItem('QGroup_Cache_g1')).toBeUndefined();
  });
});

// @vitest-environment-options {"url": "http://kelora.localhost/im/index.html"}
// One-way sends of a built-in window's top document: those of one run of the page's scripts reach
// the shell in one call of the raw binding, read back by the shell's own reader in their order.
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { readRawSends } from './page-messages.js';
import { BINDING_NAME, RAW_SEND_NAME, buildPrelude } from './prelude.js';

const g = globalThis as unknown as Record<string, any>;
/** What reached the shell, in order: raw payloads and the other binding's calls. */
let seen: Array<['raw', string] | ['call', string, string, unknown[]]> = [];
let rawFails = false;

beforeAll(() => {
  g[RAW_SEND_NAME] = (payload: string) => {
    if (rawFails) throw new Error('binding gone');
    seen.push(['raw', payload]);
  };
  g[BINDING_NAME] = (op: string, channel: string, args: unknown[]) => {
    seen.push(['call', op, channel, args]);
    return Promise.resolve('answer');
  };
  new Function(
    buildPrelude({ role: 'window', dispatchSecret: 'secret', nameToken: 'tok', webviewTag: false }, 'globalThis.__ipc = keloraIpc;'),
  )();
});

beforeEach(async () => {
  // Whatever the start script sent itself is not this test's.
  await Promise.resolve();
  seen = [];
  rawFails = false;
});

const afterRun = () => new Promise<void>((r) => setTimeout(r, 0));
const sends = () => seen.flatMap((s) => (s[0] === 'raw' ? [readRawSends(s[1])] : []));

it('sends the texts of one run in one call, in order, and those of a later run in a call of their own', async () => {
  g.__ipc.send('callMain', '{"method":"VOV.receiveNewMessage"}');
  g.__ipc.send('callMain', '{"method":"VOV.sendUnreadChatInfo","text":"a\\nb"}');
  g.__ipc.send('two', 'x', 'y');
  expect(seen).toEqual([]);
  await afterRun();
  g.__ipc.send('callMain', '{"later":true}');
  await afterRun();
  expect(sends()).toEqual([
    [
      { channel: 'callMain', args: ['{"method":"VOV.receiveNewMessage"}'] },
      { channel: 'callMain', args: ['{"method":"VOV.sendUnreadChatInfo","text":"a\\nb"}'] },
      { channel: 'two', args: ['x', 'y'] },
    ],
    [{ channel: 'callMain', args: ['{"later":true}'] }],
  ]);
  // A lone text still travels after its channel as it is, not escaped again.
  expect(seen[1]).toEqual(['raw', '"callMain"\n{"later":true}']);
});

it('sends what waits before any other call of the page, so the shell gets them in the order made', async () => {
  g.__ipc.send('callMain', 'first');
  const answer = g.__ipc.invoke('QMUser.info', { a: 1 });
  g.__ipc.send('callMain', 'third');
  await afterRun();
  await expect(answer).resolves.toBe('answer');
  expect(seen).toEqual([
    ['raw', '"callMain"\nfirst'],
    ['call', 'invoke', 'QMUser.info', [{ a: 1 }]],
    ['raw', '"callMain"\nthird'],
  ]);
});

it('hands the texts to the other binding, one call each in order, when the raw binding refuses them', async () => {
  rawFails = true;
  g.__ipc.send('callMain', 'a');
  g.__ipc.send('callMain', 'b');
  await afterRun();
  expect(seen).toEqual([
    ['call', 'send', 'callMain', ['a']],
    ['call', 'send', 'callMain', ['b']],
  ]);
});

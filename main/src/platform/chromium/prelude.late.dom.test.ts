// @vitest-environment-options {"url": "https://sso.example/login"}
// A web view's document loaded before the driver took its page over: no call path when its start
// script ran. It starts once the driver assigns its binding, as the driver does to every document
// already loaded, and its reports then reach the shell.
import { beforeAll, expect, it } from 'vitest';
import { BINDING_NAME, buildPrelude } from './prelude.js';

const calls: Array<[string, string, unknown[]]> = [];
const g = globalThis as unknown as Record<string, unknown>;
const started: unknown[] = [];

beforeAll(() => {
  document.head.innerHTML = '<link rel="icon" href="/mark.png">';
  g.__started = started;
  new Function(
    buildPrelude(
      { role: 'webview-page', dispatchSecret: 's', nameToken: 'tok', webviewTag: false },
      '',
      'globalThis.__started.push(typeof keloraIpc.sendToHost);',
    ),
  )();
});

it('waits for the binding, then reports icons, full screen and close, and keeps the binding out of reach', async () => {
  expect(started).toEqual([]);
  expect(g[BINDING_NAME]).toBeUndefined();
  expect(document.readyState).toBe('complete');

  // The driver's binding installer assigns the global.
  g[BINDING_NAME] = (op: string, channel: string, args: unknown[]) => {
    calls.push([op, channel, args]);
    return Promise.resolve(undefined);
  };
  expect(g[BINDING_NAME]).toBeUndefined();
  expect(Object.getOwnPropertyNames(globalThis)).not.toContain(BINDING_NAME);
  expect(started).toEqual(['function']);
  // The load is over: the icons are told at once, and dom-ready is not told a second time.
  expect(calls).toEqual([['favicons', '', [['https://sso.example/mark.png']]]]);

  document.dispatchEvent(new Event('fullscreenchange'));
  window.close();
  expect(calls.slice(1).map(([op, , args]) => [op, args])).toEqual([
    ['fullscreen', [false]],
    ['close', []],
  ]);
});

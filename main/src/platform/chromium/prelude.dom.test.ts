// @vitest-environment-options {"url": "http://kelora.localhost/login/index.html"}
// The web-view element against a stand-in shell: the prelude runs in the page as the platform
// injects it, and the binding it calls answers as the shell would.
import { beforeAll, describe, expect, it } from 'vitest';
import { BINDING_NAME, buildPrelude, DISPATCH_NAME } from './prelude.js';

interface Pending {
  partition: string;
  resolve(answer: { id: number; mode: 'page' | 'frame'; src: string }): void;
}
const creations: Pending[] = [];
const destroyed: number[] = [];
const SECRET = 'secret-for-the-test';

beforeAll(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  g[BINDING_NAME] = (op: string, channel: string, args: unknown[]) => {
    if (op === 'webview-create') return new Promise((resolve) => creations.push({ partition: channel, resolve }));
    if (op === 'webview-destroy') destroyed.push(args[0] as number);
    return Promise.resolve(undefined);
  };
  new Function(buildPrelude({ role: 'window', dispatchSecret: SECRET, nameToken: 'tok', webviewTag: true }))();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
/** What the shell sends a web view's element (a navigation event). */
function shellEvent(id: number, type: string): void {
  const dispatch = (globalThis as unknown as Record<string, (s: string, b: unknown[]) => void>)[DISPATCH_NAME];
  dispatch(SECRET, [[1, id, type, { url: 'https://sso.example/' }]]);
}
function mount(): HTMLElement & { getWebContentsId(): number } {
  const el = document.createElement('kelora-webview') as HTMLElement & { getWebContentsId(): number };
  el.setAttribute('partition', 'persist:sso');
  el.setAttribute('src', 'https://sso.example/');
  document.body.append(el);
  return el;
}

describe('web-view element lifecycle', () => {
  it('destroys the web view of an element removed while it was being made, and tells that element nothing', async () => {
    const first = mount();
    first.remove(); // a double mount: the first element goes before the shell has answered
    const second = mount();
    expect(creations).toHaveLength(2);
    const seenByFirst: string[] = [];
    first.addEventListener('did-navigate', () => seenByFirst.push('did-navigate'));
    creations[0].resolve({ id: 11, mode: 'page', src: 'https://sso.example/' });
    creations[1].resolve({ id: 12, mode: 'page', src: 'https://sso.example/' });
    await settle();
    expect(destroyed).toEqual([11]);
    expect(first.getWebContentsId()).toBe(-1);
    expect(second.getWebContentsId()).toBe(12);

    const seenBySecond: string[] = [];
    second.addEventListener('did-navigate', () => seenBySecond.push('did-navigate'));
    shellEvent(11, 'did-navigate');
    shellEvent(12, 'did-navigate');
    expect(seenByFirst).toEqual([]);
    expect(seenBySecond).toEqual(['did-navigate']);

    second.remove();
    expect(destroyed).toEqual([11, 12]);
    shellEvent(12, 'did-navigate');
    expect(seenBySecond).toEqual(['did-navigate']);
  });

  it('keeps the web view of an element moved back into the document before the shell answered', async () => {
    creations.length = 0;
    destroyed.length = 0;
    const el = mount();
    el.remove();
    document.body.append(el);
    expect(creations).toHaveLength(1);
    creations[0].resolve({ id: 21, mode: 'page', src: 'https://sso.example/' });
    await settle();
    expect(destroyed).toEqual([]);
    expect(el.getWebContentsId()).toBe(21);
    el.remove();
    expect(destroyed).toEqual([21]);
  });
});

// The built scripts run as a function body of `keloraIpc`, as the platform runs them.
import { build } from 'esbuild';
import { describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';

/**
 * Bundles the script in memory with its imports inlined. `write: false` returns the text instead
 * of a file, and the iife format leaves no import or export, which a function body could not hold.
 */
async function script(name: string): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL(`./${name}.ts`, import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/**
 * Records outgoing calls and keeps the listeners by channel, so a test can play the platform and
 * send a message in.
 */
function fakeIpc() {
  const listeners = new Map<string, (event: unknown, ...a: unknown[]) => void>();
  // Each channel keeps its last listener: enough for these checks.
  return {
    send: vi.fn(),
    sendSync: vi.fn(() => '{"data":null}'),
    invoke: vi.fn(async () => ({ ok: 1 })),
    on: vi.fn((channel: string, l: (event: unknown, ...a: unknown[]) => void) => listeners.set(channel, l)),
    listeners,
  };
}

/**
 * Globals the script sets on globalThis land in `scope`, which is returned for inspection; the
 * test process's own global object is left alone.
 */
function run(source: string, ipc: ReturnType<typeof fakeIpc>): Record<string, any> {
  const scope: Record<string, any> = {};
  // A parameter named globalThis stands in for the page's global scope.
  new Function('keloraIpc', 'globalThis', source)(ipc, scope);
  return scope;
}

describe.each(['page-start', 'webview-start'])('%s', (name) => {
  it('has no top-level import or export and gives the page only desktopAPI over the four channels', async () => {
    const source = await script(name);
    expect(source).not.toMatch(/^\s*(import|export)\s/m);
    const ipc = fakeIpc();
    const scope = run(source, ipc);
    const api = scope.desktopAPI;
    expect(Object.isFrozen(api)).toBe(true);
    // The script receives keloraIpc as an argument and must not pass it on to the page.
    expect(scope.keloraIpc).toBeUndefined();
    api.callNative('{"method":"A.b"}');
    expect(ipc.send).toHaveBeenCalledWith('callMain', '{"method":"A.b"}');
    expect(api.syncCallNative('x')).toBe('{"data":null}');
    expect(ipc.sendSync).toHaveBeenCalledWith('syncCallMain', 'x');
    expect(await api.asyncCallNative('y')).toEqual({ ok: 1 });
    expect(ipc.invoke).toHaveBeenCalledWith('asyncCallMain', 'y');
    const seen: unknown[] = [];
    api.callToWeb((_e: unknown, d: unknown) => seen.push(d));
    // Calls the listener as the platform would, event first; the page's callback must get the
    // record as its second argument.
    ipc.listeners.get('callRender')!({}, { callbackId: '1' });
    expect(seen).toEqual([{ callbackId: '1' }]);
  });
});

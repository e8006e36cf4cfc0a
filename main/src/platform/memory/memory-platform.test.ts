import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, matchesUrlPattern } from './index.js';

describe('memory platform', () => {
  it('plays page messages with the chosen sender and records what the shell sends', async () => {
    const p = createMemoryPlatform();
    const win = p.createWindow({ show: false });
    await win.loadURL('file:///pages/im/index.html');
    const seen: unknown[] = [];
    p.ipc.on('callMain', (event, ...args) => seen.push(event.sender.id, event.senderUrl, ...args));
    p.ipc.handleSync('syncCallMain', (_e, x) => `sync:${String(x)}`);
    p.ipc.handle('asyncCallMain', async (_e, x) => ({ echoed: x }));

    const page = p.simulatePage(win.webContents);
    page.send('callMain', '{"method":"VOV.initData"}');
    expect(seen).toEqual([win.webContents.id, 'file:///pages/im/index.html', '{"method":"VOV.initData"}']);
    expect(page.sendSync('syncCallMain', 1)).toBe('sync:1');
    await expect(page.invoke('asyncCallMain', 2)).resolves.toEqual({ echoed: 2 });
    await expect(page.invoke('nobody')).rejects.toThrow(/No handler/);

    win.webContents.send('callRender', { callbackId: '1' });
    expect(win.webContents.sentOn('callRender')).toEqual([[{ callbackId: '1' }]]);
    // The channel clones like the real one: functions cannot travel.
    expect(() => win.webContents.send('callRender', () => 1)).toThrow();
  });

  it('raises ready-to-show once, after the first finished load, and fails scripted loads', async () => {
    const p = createMemoryPlatform({
      failLoad: (url) =>
        url.includes('bad') ? { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } : undefined,
    });
    const win = p.createWindow({ show: false });
    const ready = vi.fn();
    win.on('ready-to-show', ready);
    await expect(win.loadURL('https://bad.example/')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    expect(ready).not.toHaveBeenCalled();
    await win.loadURL('https://good.example/');
    win.webContents.reload();
    await Promise.resolve();
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
    await expect(win.webContents.executeJavaScript('1')).rejects.toThrow(/no script engine/);
  });

  it('cancellable close, window-all-closed and the quit sequence', () => {
    const p = createMemoryPlatform();
    const a = p.createWindow({});
    const b = p.createWindow({});
    const keep = a.on('close', (e) => e.preventDefault());
    const allClosed = vi.fn();
    p.app.on('window-all-closed', allClosed);
    a.close();
    expect(a.isDestroyed()).toBe(false);
    p.app.quit();
    expect(p.app.exitCode).toBeUndefined();
    expect(b.isDestroyed()).toBe(true);
    keep();
    p.app.quit();
    expect(allClosed).toHaveBeenCalledTimes(1);
    expect(p.app.exitCode).toBe(0);
  });

  it('destroys web views with their host page and routes focus between windows', () => {
    const p = createMemoryPlatform();
    const a = p.createWindow({});
    const b = p.createWindow({});
    expect(p.getFocusedWindow()).toBe(b);
    const view = p.attachWebview(a.webContents, { partition: 'persist:HUXPartition1' });
    expect(view.hostWindow).toBe(a);
    expect(view.session.persistent).toBe(true);
    a.focus();
    expect(b.isFocused()).toBe(false);
    a.destroy();
    expect(view.isDestroyed()).toBe(true);
    expect(p.webContentsFromId(view.id)).toBeUndefined();
  });

  it.each([
    ['https://sso.kelora.test/*', 'https://sso.kelora.test/oauth2/token', true],
    ['https://sso.kelora.test/message-services/*', 'https://sso.kelora.test/other', false],
    ['https://gateway.kelora.test/*', 'http://gateway.kelora.test/api', false],
    ['*://*.kelora.test/*', 'https://im.kelora.test:47443/x?y=1', true],
    ['https://gateway.kelora.test/*', 'https://evil.example/?gateway.kelora.test', false],
  ])('pattern %s against %s', (pattern, url, expected) => {
    expect(matchesUrlPattern(pattern, url)).toBe(expected);
  });
});

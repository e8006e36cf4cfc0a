/*
 * Checks how the server's configuration entry becomes a stored copy and a set of runtime flags,
 * both at start and when the entry changes later. An entry set before initKeloraConfig plays the
 * answer at start; one set after it reaches the registered listener as a change. The copy is read
 * from the settings store under a key ending in the user id, the flags from the runtime store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { kravServerConfigListenerCount, kravSetServerEntry } from '../krav/testing/stand-in.js';
import { windowManager } from '../windows/window-manager.js';
import {
  DEFAULT_BREAK_DESC,
  LITE_CONFIG_KEY,
  handleDownloadPath,
  handleZoomChange,
  initKeloraConfig,
  removeListener,
} from './kelora-config.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
});
afterEach(() => {
  // One call takes off one listener. The test that registers twice removes one itself, and this
  // removes the other.
  removeListener();
  shell.cleanup();
});

/**
 * A string passes through as it is, so that broken JSON can be sent. For objects, JSON.stringify
 * drops undefined fields, so the "absent" case really lacks its key.
 */
const entry = (content: unknown) => ({
  appKey: LITE_CONFIG_KEY,
  type: 5,
  version: { content: typeof content === 'string' ? content : JSON.stringify(content) },
});

describe('lite configuration', () => {
  it('stores an absent entry as null under "keloraConfig" when no user is known, leaving the flags alone', async () => {
    await initKeloraConfig();
    expect(store.getAll()).toEqual({ keloraConfig: null });
    expect(runtimeStore.getItem('keepSsoAndNetworkAuth')).toBeUndefined();
    expect(runtimeStore.getItem('breakNetworkAuthHours')).toBeUndefined();
  });

  // No entry is set here, so the answer is empty; with a user known, the earlier copy stays
  // instead of turning into null.
  it('keeps the stored copy when the answer at start is empty', async () => {
    runtimeStore.setItem('userInfo', { user_id: '42' });
    store.setItem('keloraConfig_42', { breakNetworkAuthHours: '1' });
    await initKeloraConfig();
    expect(store.getItem('keloraConfig_42')).toEqual({ breakNetworkAuthHours: '1' });
  });

  it('sets the flags for the user read at start, whose id may be listed as a number', async () => {
    // The number 42 has to match the user id "42", and "0,6" becomes two strings, not numbers.
    kravSetServerEntry(entry({ keepSsoAndNetworkAuthUserIds: [42], breakNetworkAuthHours: '0,6' }));
    runtimeStore.setItem('userInfo', { user_id: '42' });
    await initKeloraConfig();
    expect(store.getItem('keloraConfig_42')).toMatchObject({ breakNetworkAuthHours: '0,6' });
    expect(runtimeStore.getItem('keepSsoAndNetworkAuth')).toBe(true);
    expect(runtimeStore.getItem('breakNetworkAuthHours')).toEqual(['0', '6']);
    expect(runtimeStore.getItem('breakNetworkAuthDesc')).toBe(DEFAULT_BREAK_DESC);
  });

  it.each([
    ['absent', undefined, DEFAULT_BREAK_DESC],
    ['empty', '', DEFAULT_BREAK_DESC],
    ['given', '夜间请手动认证', '夜间请手动认证'],
  ])('takes the night-window description when %s, at start and on a change', async (_case, desc, shown) => {
    kravSetServerEntry(entry({ breakNetworkAuthHours: '0,6', breakNetworkAuthDesc: desc }));
    await initKeloraConfig();
    expect(runtimeStore.getItem('breakNetworkAuthDesc')).toBe(shown);
    // Overwritten so that the last check passes only if the change itself writes the description
    // again.
    runtimeStore.setItem('breakNetworkAuthDesc', 'stale');
    kravSetServerEntry(entry({ breakNetworkAuthHours: '1,5', breakNetworkAuthDesc: desc }));
    expect(runtimeStore.getItem('breakNetworkAuthDesc')).toBe(shown);
  });

  it("follows changes for the registering call's user, clearing the break when a change has none", async () => {
    runtimeStore.setItem('userInfo', { user_id: 'a' });
    await initKeloraConfig();
    await initKeloraConfig();
    expect(kravServerConfigListenerCount()).toBe(2);
    removeListener();
    expect(kravServerConfigListenerCount()).toBe(1);

    // The current user is now "b", yet the change is stored for "a", the user known when the
    // listener was registered.
    runtimeStore.setItem('userInfo', { user_id: 'b' });
    kravSetServerEntry(entry({ keepSsoAndNetworkAuthUserIds: ['a'] }));
    expect(store.getItem('keloraConfig_a')).toEqual({ keepSsoAndNetworkAuthUserIds: ['a'] });
    expect(runtimeStore.getItem('keepSsoAndNetworkAuth')).toBe(true);
    expect(runtimeStore.getItem('breakNetworkAuthHours')).toEqual([]);
    expect(runtimeStore.getItem('breakNetworkAuthDesc')).toBe('');

    // Content that cannot be parsed leaves the last good copy in place.
    kravSetServerEntry(entry('not json'));
    expect(store.getItem('keloraConfig_a')).toEqual({ keepSsoAndNetworkAuthUserIds: ['a'] });
  });
});

describe('preferences', () => {
  it('leaves the zoom and the download folder alone for an unchanged zoom and an empty folder', () => {
    const before = shell.platform.defaultSession.getDownloadPath();
    // Set directly, so that the handler is given the value already in force.
    windowManager.zoom = 120;
    handleZoomChange(120);
    handleDownloadPath('');
    expect(windowManager.zoom).toBe(120);
    expect(shell.platform.defaultSession.getDownloadPath()).toBe(before);
  });
});

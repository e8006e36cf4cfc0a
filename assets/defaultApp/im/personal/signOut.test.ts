/*
 * Checks that the client's logout happens whatever the identity session does: settles, fails,
 * hangs or is absent. The second half checks which addresses are accepted and that the script
 * element is added only once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { identityScriptAddress, loadIdentityScript, signOut } from './signOut.js';

afterEach(() => vi.useRealTimers());

describe('sign-out', () => {
  it.each([
    ['resolves', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('identity down'))],
    ['throws', () => {
      // Throws synchronously instead of returning a rejected promise; both must end in logout.
      throw new Error('broken script');
    }],
  ])('signs out after deleteSession %s, with the environment label', async (_name, deleteSession) => {
    const order: string[] = [];
    // The call is noted before `deleteSession` runs, so the order is recorded even when it throws.
    const hux = { deleteSession: vi.fn((o: { env: string }) => (order.push(`delete ${o.env}`), deleteSession())) };
    await signOut({ hux, env: 'FAT', logout: () => order.push('logout') });
    expect(order).toEqual(['delete FAT', 'logout']);
  });

  it('waits for a pending deleteSession, and signs out when it never settles', async () => {
    vi.useFakeTimers();
    const logout = vi.fn();
    let finish!: () => void;
    const done = signOut({ hux: { deleteSession: () => new Promise<void>((r) => (finish = r)) }, logout, waitMs: 5000 });
    // One millisecond short of the 5000 limit logout is still held back; the next one releases it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(logout).toHaveBeenCalledOnce();
    // Settles the promise left pending, after the time-out has already decided the race.
    finish();
  });

  it('signs out without the identity script', async () => {
    const logout = vi.fn();
    await signOut({ hux: undefined, logout });
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('identity script', () => {
  it.each([
    ['https://passport.kelora.test/hux.js', 'https://passport.kelora.test/hux.js'],
    ['http://passport.kelora.test/hux.js', undefined],
    ['javascript:alert(1)', undefined],
    ['/hux.js', undefined],
    ['', undefined],
  ])('%j loads from %j', (url, src) => {
    expect(identityScriptAddress(url)).toBe(src);
  });

  it('adds one script element for the https address only', () => {
    // The once-only guard looks for a marked script in the document, so an earlier one would spoil
    // the counts.
    document.head.innerHTML = '';
    expect(loadIdentityScript('http://x.test/a.js')).toBe(false);
    expect(loadIdentityScript('https://x.test/a.js')).toBe(true);
    // Refused although the address is valid, because the first element is already there.
    expect(loadIdentityScript('https://x.test/a.js')).toBe(false);
    const scripts = document.head.querySelectorAll('script');
    expect([...scripts].map((s) => s.src)).toEqual(['https://x.test/a.js']);
  });
});

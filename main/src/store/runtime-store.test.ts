/*
 * Checks the in-memory key store through its public methods, building a new RuntimeStore in each
 * test so that no value or subscriber carries over. Values go in by setItem and come back by
 * getItem or getAll, while mock listeners record when a write notifies and with which arguments.
 * Notification is synchronous, so the expectations can follow a write directly, without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { RuntimeStore } from './runtime-store.js';
import { UnsafeKeyError } from './dotted-key.js';

describe('runtimeStore', () => {
  it('creates and walks nested records for dotted keys', () => {
    const s = new RuntimeStore();
    s.setItem('a.b', 1);
    expect(s.getItem('a')).toEqual({ b: 1 });
    s.setItem('x', { y: {} });
    s.setItem('x.y.c', 2);
    expect(s.getItem('x')).toEqual({ y: { c: 2 } });
    expect(s.getItem('x.y.c')).toBe(2);
    s.setItem('n.m.o', 3);
    expect(s.getItem('n')).toEqual({ m: { o: 3 } });
    expect(s.getItem('missing.deeper.path')).toBeUndefined();
  });

  // setItem turns a falsy previous value into null, so a stored 0 reaches the listener as ("new",
  // null), just as a key never set would.
  it.each([false, 0, '', null])('passes null as old value for a stored %j', (stored) => {
    const s = new RuntimeStore();
    s.setItem('k', stored);
    const cb = vi.fn();
    s.subscribe('k', cb);
    s.setItem('k', 'new');
    expect(cb).toHaveBeenCalledWith('new', null);
  });

  it('notifies by exact key text, on every write, unless written by itself', () => {
    const s = new RuntimeStore();
    const parent = vi.fn();
    const child = vi.fn();
    s.subscribe('renderer', parent);
    s.subscribe('renderer.imOpenUrl', child);
    s.setItem('renderer.imOpenUrl', { a: 'x' });
    // Nothing is compared before notifying, so writing an equal value calls the listener again.
    s.setItem('renderer.imOpenUrl', { a: 'x' });
    expect(child).toHaveBeenCalledTimes(2);
    expect(parent).not.toHaveBeenCalled();
    s.setItem('renderer', {}, true);
    expect(parent).not.toHaveBeenCalled();
  });

  it('keeps the list a notification started with, and reads the value afresh per callback', () => {
    const s = new RuntimeStore();
    const seen: unknown[] = [];
    // The body reads `off` at the first write, after the next line has assigned it. Unsubscribing
    // stores a new list, so the running loop still reaches the two later listeners.
    const self = vi.fn(() => off());
    const off = s.subscribe('k', self);
    s.subscribe('k', (v) => {
      seen.push(v);
      if (v === 1) s.setItem('k', 2, true);
    });
    s.subscribe('k', (v) => seen.push(v));
    s.setItem('k', 1);
    s.setItem('k', 3);
    expect(self).toHaveBeenCalledTimes(1);
    // Write 1 shows 1 to the second listener, which silently stores 2, so the third sees 2; write
    // 3 shows 3 to both.
    expect(seen).toEqual([1, 2, 3, 3]);
  });

  it('deletes top-level entries only', () => {
    const s = new RuntimeStore();
    s.setItem('renderer.imOpenUrl', { a: 'x' });
    // The values hold a top-level `renderer` but no property with this full dotted name, so
    // nothing is removed.
    s.deleteItem('renderer.imOpenUrl');
    expect(s.getItem('renderer.imOpenUrl')).toEqual({ a: 'x' });
    s.deleteItem('renderer');
    expect(s.getAll()).toEqual({});
  });

  it('lets a subscriber exception reach the writer and stop later subscribers', () => {
    const s = new RuntimeStore();
    const later = vi.fn();
    s.subscribe('k', () => {
      throw new Error('boom');
    });
    s.subscribe('k', later);
    expect(() => s.setItem('k', 1)).toThrow('boom');
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    '__proto__.polluted',
    'renderer.__proto__.polluted',
    'renderer.constructor.prototype.x',
    'prototype',
  ])('refuses the key %s without touching any prototype', (key) => {
    const s = new RuntimeStore();
    expect(() => s.setItem(key, 'yes')).toThrow(UnsafeKeyError);
    expect(s.getItem(key)).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps sibling fields when a dotted write walks an existing record, and lists every entry', () => {
    const s = new RuntimeStore();
    s.setItem('renderer.theme', 'dark');
    s.setItem('renderer.lang', 'zh');
    expect(s.getItem('renderer')).toEqual({ theme: 'dark', lang: 'zh' });
    expect(s.getAll()).toEqual({ renderer: { theme: 'dark', lang: 'zh' } });
  });

  it('an unsubscribe after the store was emptied leaves later writes working', () => {
    const s = new RuntimeStore();
    const off = s.subscribe('k', () => undefined);
    s.clear();
    // The emptied store has no list for `k`; this call stores an empty one, which the next
    // subscribe extends.
    off();
    const cb = vi.fn();
    s.subscribe('k', cb);
    s.setItem('k', 1);
    expect(cb).toHaveBeenCalledWith(1, null);
  });

  it('does not answer inherited members through dotted reads', () => {
    const s = new RuntimeStore();
    s.setItem('renderer', {});
    // A plain record inherits toString, so the read has to test for own properties at each
    // segment.
    expect(s.getItem('renderer.toString')).toBeUndefined();
  });
});

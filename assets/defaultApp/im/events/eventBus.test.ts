import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus.js';

function freshBus(): EventBus {
  // The class is page-wide through getInstance; tests need their own counters.
  return new (EventBus as unknown as new () => EventBus)();
}

describe('EventBus', () => {
  it('registers nothing for an empty name and returns {} without a handler', () => {
    const bus = freshBus();
    expect(bus.on('', () => undefined)).toBeUndefined();
    expect(bus.on('A')).toEqual({});
    expect(bus.events.size).toBe(0);
    expect(bus.eventIdx).toBe(0);
  });

  it('shares one id counter across events and calls each event its own handlers in order', () => {
    const bus = freshBus();
    const seen: string[] = [];
    expect(bus.on('A', () => seen.push('a0'))).toEqual({ id: 0 });
    expect(bus.on('B', () => seen.push('b1'))).toEqual({ id: 1 });
    bus.on('A', () => seen.push('a2'));
    bus.emit('A');
    bus.emit('B');
    bus.emit('C');
    expect(seen).toEqual(['a0', 'a2', 'b1']);
  });

  it('clears by handle (id 0 included), all by an empty handle, nothing without a handle', () => {
    const bus = freshBus();
    const first = vi.fn();
    const second = vi.fn();
    const h0 = bus.on('A', first)!;
    bus.on('A', second);
    bus.clear('A', h0);
    bus.clear('A', h0);
    bus.clear('A', undefined);
    bus.emit('A', 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
    bus.clear('A', {});
    bus.emit('A', 2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('works on the handlers present when the emit began', () => {
    const bus = freshBus();
    const late = vi.fn();
    const removed = vi.fn();
    const handles: { removed?: { id?: number } } = {};
    bus.on('A', () => {
      bus.on('A', late);
      bus.clear('A', handles.removed);
    });
    handles.removed = bus.on('A', removed);
    bus.emit('A');
    expect(late).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
    bus.emit('A');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('lets a throwing handler end the emit and reach the emitter', () => {
    const bus = freshBus();
    const after = vi.fn();
    bus.on('A', () => {
      throw new Error('boom');
    });
    bus.on('A', after);
    expect(() => bus.emit('A')).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });
});

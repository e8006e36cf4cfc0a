import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter.js';

type Events = { a: () => void; b: () => void };

class Watched extends Emitter<Events> {
  readonly told: Array<[keyof Events, boolean]> = [];
  protected override listening(event: keyof Events, on: boolean): void {
    this.told.push([event, on]);
  }
}

describe('Emitter: first and last listener of an event', () => {
  it('tells the first listener coming and the last going, once each, also through removeAll', () => {
    const e = new Watched();
    const offA1 = e.on('a', () => {});
    const offA2 = e.on('a', () => {});
    e.on('b', () => {});
    offA1();
    offA1();
    expect(e.told).toEqual([
      ['a', true],
      ['b', true],
    ]);
    e.removeAll();
    // An unsubscribe kept from before the clear tells nothing again.
    offA2();
    expect(e.told.slice(2)).toEqual([
      ['a', false],
      ['b', false],
    ]);
    e.once('a', () => {});
    e.emit('a');
    expect(e.told.slice(4)).toEqual([
      ['a', true],
      ['a', false],
    ]);
  });
});

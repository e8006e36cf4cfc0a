/*
 * Checks four helpers of the setting page through tables of edge values and one run on fake
 * timers. The cases pin limits that can't be read from the calls themselves: the pause that ends a
 * click run, the lead before a section becomes active, the accepted minutes, and the list shapes a
 * privacy reply may have.
 */
import { describe, expect, it, vi } from 'vitest';
import { aboutClickCounter } from './aboutClicks.js';
import { dormancyMinutes, mobilePrivacyOf } from './settingSections.js';
import { activeSectionAt } from './SettingsPage.js';

describe('five clicks on the about header', () => {
  it('toggle on the fifth quick click, start again after it, and reset after a 3 s pause', () => {
    vi.useFakeTimers();
    const toggle = vi.fn();
    const counter = aboutClickCounter(toggle);
    for (let i = 0; i < 5; i++) counter.click();
    expect(toggle).toHaveBeenCalledTimes(1);
    // Four gaps of 2999 ms add up to far more than 3 s, so this passes only if each click restarts
    // the pause.
    for (let i = 0; i < 4; i++) {
      counter.click();
      vi.advanceTimersByTime(2999);
    }
    counter.click();
    expect(toggle).toHaveBeenCalledTimes(2);
    for (let i = 0; i < 4; i++) counter.click();
    vi.advanceTimersByTime(3000);
    counter.click();
    expect(toggle).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});

describe('active section while scrolling', () => {
  const tops = [
    { key: 'accountSetting', top: 0 },
    { key: 'efficiency', top: 400 },
    { key: 'about', top: 900 },
  ];
  // A section becomes active 70 px before its top: 400 - 70 = 330 and 900 - 70 = 830.
  it.each([
    [0, 'accountSetting'],
    [329, 'accountSetting'],
    [330, 'efficiency'],
    [829, 'efficiency'],
    [830, 'about'],
  ])('at %i the section is %j', (scrollTop, key) => {
    expect(activeSectionAt(tops, scrollTop)).toBe(key);
  });
});

describe('release time field', () => {
  // An empty field stores null, while undefined marks refused input: outside 0 to 60, fractional
  // or not a number.
  it.each([
    [30, 30],
    [0, 0],
    ['', null],
    [null, null],
    [60, 60],
    [61, undefined],
    [-1, undefined],
    ['2.5', undefined],
    ['abc', undefined],
  ])('%j stores %j', (typed, stored) => {
    expect(dormancyMinutes(typed as never)).toBe(stored);
  });
});

describe('phone privacy state', () => {
  // The list may come bare or under data; a missing entry counts as off.
  it.each([
    [{ data: [{ name: 'mobile', enable: true }] }, true],
    [[{ name: 'mail', enable: true }, { name: 'mobile', enable: false }], false],
    [{}, false],
    [null, false],
  ])('%j reads %j', (list, on) => {
    expect(mobilePrivacyOf(list)).toBe(on);
  });
});

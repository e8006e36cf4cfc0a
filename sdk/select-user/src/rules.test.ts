import { describe, expect, it } from 'vitest';
import {
  TEXT_LOCKED, TEXT_NO_ACCOUNT, TEXT_NOT_PICKABLE, TEXT_OVER_MAX,
  checkPickable, containsId, filterByName, parseJsonSafe, resolveMaxCount, selectabilityRule, setToaster,
} from './rules.js';

describe('selection rules', () => {
  it.each([
    [0, ['1'], ['1'], true, TEXT_NO_ACCOUNT],
    ['', undefined, undefined, true, TEXT_NO_ACCOUNT],
    [undefined, undefined, undefined, true, TEXT_NO_ACCOUNT],
    ['1', ['1'], ['1'], true, TEXT_NOT_PICKABLE],
    ['1', ['1'], [], true, TEXT_LOCKED],
    ['2', ['1'], ['3'], false, ''],
    // Number lists compare their elements: they lock and exclude the same numbers.
    [7, [7, 8], [], true, TEXT_LOCKED],
    [8, [], [8], true, TEXT_NOT_PICKABLE],
    // Exact equality: a text id never matches a number.
    ['7', [7], [], false, ''],
  ])('id %j locked %j excluded %j', (id, locked, excluded, isDisabled, message) => {
    expect(selectabilityRule(id, locked, excluded)).toEqual({ isDisabled, message });
  });

  it.each([
    [['a', 'b'], 'a', true],
    [['a'], 'ab', false],
    [[1, 2], 2, true],
    [[1, 2], '2', false],
    [[{ id: 'x' }, { id: 'y' }], 'y', true],
    [[{ id: 1 }], '1', false],
    ['a,b', 'a', false],
    [undefined, 'a', false],
  ])('containsId(%j, %j) = %s', (list, id, expected) => {
    expect(containsId(list, id)).toBe(expected);
  });

  it('checkPickable: message first, then the maximum; unpicks pass', () => {
    const shown: string[] = [];
    setToaster({ warning: (t) => shown.push(`w:${t}`), error: (t) => shown.push(`e:${t}`) });
    const cases: [string, number, boolean, boolean][] = [
      [TEXT_LOCKED, 10, false, false],
      ['', 0, false, false],
      ['', 0, true, true],
      ['', 1, false, true],
      ['', -3, true, true],
    ];
    for (const [msg, remaining, selected, expected] of cases) expect(checkPickable(msg, remaining, selected)).toBe(expected);
    expect(shown).toEqual([`w:${TEXT_LOCKED}`, `e:${TEXT_OVER_MAX}`]);
  });

  it.each([
    [undefined, undefined, 5000],
    ['radio', undefined, 1],
    ['radio', 3, 3],
    ['checkbox', '3', 5000],
    ['radio', '3', 1],
    [undefined, 0, 0],
  ])('resolveMaxCount(%j, %j) = %s', (type, max, expected) => {
    expect(resolveMaxCount(type, max)).toBe(expected);
  });

  it('filterByName matches name, nickname or title, by characters or pinyin', () => {
    const list = [{ name: '张三' }, { nickname: '李四' }, { title: '王五' }, { name: 'Alice' }];
    expect(filterByName('', list)).toEqual([]);
    expect(filterByName('张', 'x')).toEqual([]);
    expect(filterByName('李', list)).toEqual([{ nickname: '李四' }]);
    expect(filterByName('zhangsan', list)).toEqual([{ name: '张三' }]);
    expect(filterByName('ww', list)).toEqual([{ title: '王五' }]);
    expect(filterByName('ali', list)).toEqual([{ name: 'Alice' }]);
  });

  it.each([
    ['', undefined],
    ['{', undefined],
    [3, undefined],
    ['[1]', [1]],
  ])('parseJsonSafe(%j)', (text, expected) => {
    expect(parseJsonSafe(text)).toEqual(expected);
  });
});

import { describe, expect, it } from 'vitest';
import {
  TEXT_DEPT_EXCLUDED, TEXT_DEPT_LOCKED, TEXT_DEPT_NOT_PICKABLE, TEXT_DEPT_REFUSED,
  TEXT_LOCKED, TEXT_NO_ACCOUNT, TEXT_NOT_PICKABLE, TEXT_OVER_MAX,
  checkPickable, containsId, departmentAvailabilityRule, departmentSelectabilityRule, filterByName, listContains,
  parseJsonSafe, resolveMaxCount, selectabilityRule, selectionGuard, setToaster,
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

describe('second-edition rules', () => {
  it.each([
    // No id wins over the lists and the refusal text; exclusion wins over the lock.
    [undefined, ['1'], ['1'], '自定义', TEXT_NO_ACCOUNT],
    ['1', ['1'], ['1'], '自定义', '自定义'],
    ['1', [], ['1'], '', TEXT_NOT_PICKABLE],
    ['1', ['1'], [], '自定义', TEXT_LOCKED],
  ])('selectabilityRule(%j, %j, %j, %j)', (id, locked, excluded, refusal, message) => {
    expect(selectabilityRule(id, locked, excluded, refusal)).toEqual({ isDisabled: true, message });
  });

  const loaded = [{ user_id: 'u' }];
  it.each([
    ['2000 people, loaded', 'd', [], [], loaded, 2000, ''],
    ['a loaded empty list counts as loaded', 'd', [], [], [], 5, ''],
    ['no count passes the count tests', 'd', [], [], loaded, undefined, ''],
    ['2001 people', 'd', [], [], loaded, 2001, TEXT_DEPT_NOT_PICKABLE],
    ['no people', 'd', [], [], loaded, 0, TEXT_DEPT_NOT_PICKABLE],
    ['people not loaded', 'd', [], [], undefined, 10, TEXT_DEPT_NOT_PICKABLE],
    ['no id', '', [], [], loaded, 10, TEXT_DEPT_NOT_PICKABLE],
    ['excluded and locked', 'd', [{ id: 'd' }], [{ id: 'd' }], loaded, 10, TEXT_DEPT_EXCLUDED],
    ['excluded by a plain id', 'd', [], ['d'], loaded, 10, TEXT_DEPT_EXCLUDED],
    ['locked', 'd', [{ id: 'd' }], [], loaded, 10, TEXT_DEPT_LOCKED],
  ])('departmentSelectabilityRule: %s', (_n, id, locked, excluded, people, count, message) => {
    expect(departmentSelectabilityRule(id, locked, excluded, people, count)).toEqual({ isDisabled: message !== '', message });
    // The availability rule is the same without the lock.
    const available = departmentAvailabilityRule(id, excluded, people, count);
    expect(available.message).toBe(message === TEXT_DEPT_LOCKED ? '' : message);
  });

  it.each([
    [[{ id: 'd1' }, 'd2'], 'd1', true],
    [[{ id: 'd1' }, 'd2'], 'd2', true],
    [[{ id: 'd1' }], 'd3', false],
  ])('listContains(%j, %j) = %s', (list, id, expected) => {
    expect(listContains(list, id)).toBe(expected);
  });

  it('selectionGuard: one place left allows a new pick; none refuses it but allows unpicking', () => {
    const shown: string[] = [];
    setToaster({ warning: (t) => shown.push(`w:${t}`), error: (t) => shown.push(`e:${t}`) });
    expect(selectionGuard('', 1, false)).toBe(true);
    expect(selectionGuard('', 0, false)).toBe(false);
    expect(selectionGuard('', 0, true)).toBe(true);
    expect(selectionGuard(TEXT_DEPT_REFUSED, 5, true)).toBe(false);
    expect(shown).toEqual([`e:${TEXT_OVER_MAX}`, `w:${TEXT_DEPT_REFUSED}`]);
  });
});

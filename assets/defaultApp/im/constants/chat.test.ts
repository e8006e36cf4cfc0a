/*
 * Checks that the hour picks the right greeting period at both edges of each range, that the
 * sentence index stays inside its list, and that the lookup and URL helpers keep their gaps and
 * empty values.
 */
import { describe, expect, it } from 'vitest';
import { getCloudSaveUrl, getGreeting, GROUP_TYPE_LABELS } from './chat.js';

describe('getGreeting', () => {
  it.each([
    [0, 0, '上午好~'],
    [11, 59, '上午好~'],
    [12, 0, '中午好~'],
    [13, 59, '中午好~'],
    [14, 0, '下午好~'],
    [17, 59, '下午好~'],
    [18, 0, '晚上好~'],
    [23, 59, '晚上好~'],
  ])('%i:%i reads %s', (hour, minute, title) => {
    expect(getGreeting(new Date(2024, 0, 1, hour, minute)).title).toBe(title);
  });

  it('can pick the last sentence and never runs past the list', () => {
    const evening = new Date(2024, 0, 1, 20);
    // The evening list has five sentences: 0.999999 * 5 rounds down to 4, the last index, and 0
    // gives index 0.
    expect(getGreeting(evening, () => 0.999999).subTitle).toBe('晚上好～在忙吗，是否该问候一下远方的TA^o^');
    expect(getGreeting(evening, () => 0).subTitle).toBe('要对自己的胃好一些哦^__^');
  });
});

describe('chat constants', () => {
  it('has no label for group type 4', () => {
    expect(GROUP_TYPE_LABELS[4]).toBeUndefined();
    expect(GROUP_TYPE_LABELS[5]).toBe('商家群');
  });

  it('keeps an empty resource id in the save address', () => {
    expect(getCloudSaveUrl('')).toMatch(/\?cloudType=save&resourceId=&user_id=/);
  });
});

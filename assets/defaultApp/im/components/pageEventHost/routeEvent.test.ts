/*
 * Pins down the pure decisions behind a route event: where it leads, whether the message must be
 * checked first, and what the result of that check allows. Plain values go in and come out, so no
 * router or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { messageCheckOutcome, needsMessageCheck, routeAction } from './routeEvent.js';

describe('route events', () => {
  // A journal path opens the drawer only without `isWrite`; with it the route is pushed like any
  // other. `toEqual` treats an undefined `isWrite` as equal to a missing one.
  it.each([
    [{ path: '/chat/message', query: { chatId: '7', chatType: 0 } }, { kind: 'push', target: { pathname: '/chat/message', search: '?chatId=7&chatType=0' } }],
    [{ path: '/setting', search: 'tab=about', isReplace: true }, { kind: 'replace', target: { pathname: '/setting', search: '?tab=about' } }],
    [{ path: '/journal', query: { isWrite: 1, path: 'write' } }, { kind: 'push', target: { pathname: '/journal', search: '?isWrite=1&path=write' } }],
    [{ path: '/journal', query: { path: 'detail', id: '9' } }, { kind: 'journal', isWrite: undefined, params: '#/detail?id=9&isWrite=' }],
    [{ path: '/chat/message?chatId=g7&chatType=1' }, { kind: 'push', target: { pathname: '/chat/message', search: '?chatId=g7&chatType=1' } }],
    [{}, { kind: 'none' }],
  ])('%o becomes %o', (event, action) => {
    expect(routeAction(event)).toEqual(action);
  });

  it('checks the message only for a chat route that asks for it', () => {
    expect(needsMessageCheck({ path: '/chat/message', query: { isCheck: true } })).toBe(true);
    expect(needsMessageCheck({ path: '/chat/message', query: {} })).toBe(false);
    expect(needsMessageCheck({ path: '/ping', query: { isCheck: true } })).toBe(false);
  });

  // A status of 0 or none stops the navigation without a text, while a failed check stops it with
  // one.
  it.each([
    [1, false, { go: true }],
    [2, false, { go: false, text: '该消息被撤回', kind: 'info' }],
    [-1, false, { go: false, text: '该消息不存在', kind: 'info' }],
    [0, false, { go: false }],
    [undefined, false, { go: false }],
    // A failed check says so instead of blocking silently.
    [undefined, true, { go: false, text: '消息状态查询失败，请稍后重试', kind: 'error' }],
  ])('status %s (failed %s) gives %o', (status, failed, outcome) => {
    expect(messageCheckOutcome(status, failed)).toEqual(outcome);
  });
});

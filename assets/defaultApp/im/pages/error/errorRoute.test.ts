/*
 * Table tests for the two address functions and for the filter that decides which page errors are
 * ignored. Rows pass plain objects in place of a location or an error event and compare the
 * returned value, so the table is the full input of every case.
 */
import { describe, expect, it } from 'vitest';
import { isIgnoredPageError } from '../home/pageErrors.js';
import { errorAddress, repairAddress } from './errorRoute.js';

describe('the error screen address', () => {
  it.each([
    [{ pathname: '/im/index.html', search: '?env=test', hash: '#/chat/message?x=1' }, '/im/index.html?env=test#/error'],
    [{ pathname: '/app/chat', search: '', hash: '' }, '/app/error'],
  ])('a page error at %o goes to %s', (at, to) => {
    // Second row: with an empty hash the last path segment is cut, `/app/chat` to `/app`, and
    // `/error` is appended.
    expect(errorAddress(at)).toBe(to);
  });

  it.each([
    // Only the route part changes, even when "error" appears earlier in the address.
    [{ pathname: '/error-pages/im/index.html', search: '?from=error', hash: '#/error' }, '/error-pages/im/index.html?from=error#/chat'],
    [{ pathname: '/app/error', search: '', hash: '' }, '/app/chat'],
  ])('repairing %o goes to %s', (at, to) => {
    expect(repairAddress(at)).toBe(to);
  });

  it.each([
    [{ target: { tagName: 'IMG' } }, true],
    [{ target: { tagName: 'VIDEO' } }, true],
    [{ error: new Error('Cannot resolve a DOM point from Slate point: x') }, true],
    [{ message: 'ResizeObserver loop limit exceeded' }, true],
    [{ error: new Error('boom') }, false],
    [{ message: 'Script error.' }, false],
  ])('error event %o is ignored: %s', (event, ignored) => {
    expect(isIgnoredPageError(event)).toBe(ignored);
  });
});

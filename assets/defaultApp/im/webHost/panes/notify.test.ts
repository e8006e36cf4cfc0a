/*
 * Checks when proxiedRequest turns an app request into a proxied call and when it answers
 * undefined. Each row gives the request, the address the tab shows and the expected result, with
 * APP as the app's own address.
 */
import '../../testing/routerDeploymentFixture.js';
import { describe, expect, it } from 'vitest';
import { configureSocketHost } from '../../protocol/host.js';
import { proxiedRequest } from './WorkNotificationPane.js';

const APP = 'https://notify.test/index.html';
// The accepted rows are addressed to this host.
configureSocketHost({ apiHosts: () => ({ im: 'https://im.test' }) });

describe('the notify app request proxy', () => {
  // The accepted rows pin the shape: the outer method is lower case, the inner one upper case, and
  // data is parsed, so '{"a":1}' becomes { a: 1 }. The first tab shows /x rather than APP's
  // /index.html, so the same origin is enough.
  it.each<[string, Record<string, unknown>, string | undefined, unknown]>([
    ['a GET from the app to a company host', { url: 'https://im.test/list', method: 'get', data: '{"a":1}' }, 'https://notify.test/x', { method: 'get', params: { url: 'https://im.test/list', method: 'GET', headers: {}, data: { a: 1 } } }],
    ['a lower-case post', { url: 'https://im.test/save', method: 'post', data: '{}' }, APP, { method: 'post', params: { url: 'https://im.test/save', method: 'POST', headers: {}, data: {} } }],
    ['a tab that shows another origin', { url: 'https://im.test/list', method: 'GET', data: '{}' }, 'https://work.test/x', undefined],
    ['a tab with no address yet', { url: 'https://im.test/list', method: 'GET', data: '{}' }, undefined, undefined],
    ['a host outside the company', { url: 'https://evil.example/steal', method: 'GET', data: '{}' }, APP, undefined],
    ['another method', { url: 'https://im.test/list', method: 'PUT', data: '{}' }, APP, undefined],
    ['data that is no JSON text', { url: 'https://im.test/list', method: 'GET', data: '{nope' }, APP, undefined],
  ])('%s', (_name, request, shown, expected) => {
    expect(proxiedRequest(request, shown, APP)).toEqual(expected);
  });
});

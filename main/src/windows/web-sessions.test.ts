import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { notifyManager } from '../bridge/notify.js';
import { EnvConfig } from '../constants/index.js';
import { configureHttpDeployment, httpService } from '../http/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import {
  DOC_URL_KEY,
  initDefaultSession,
  initWebviewSession,
  isCompanyPattern,
  MAIL_READ_NOTICE,
  resetWebSessionsForTests,
} from './web-sessions.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell({ ready: true });
  configureHttpDeployment(shell.deployment as never);
  notifyManager.events.clear();
  resetWebSessionsForTests();
});
afterEach(() => shell.cleanup());

const shared = () => httpService.getHeader();

describe('header hooks', () => {
  it('adds the shared headers on the build’s messaging web host, keeping the request’s own', async () => {
    initDefaultSession();
    const own = Object.keys(shared())[0];
    const sent = await shell.platform.defaultSession.simulateRequest(`${String(EnvConfig.IM_WEB_HOST)}/a`, {
      [own.toUpperCase()]: 'mine',
    });
    expect(sent.cancel).toBe(false);
    expect(sent.requestHeaders[own.toUpperCase()]).toBe('mine');
    expect(sent.requestHeaders[own]).toBeUndefined();
    expect(Object.keys(sent.requestHeaders).length).toBeGreaterThan(1);
    const elsewhere = await shell.platform.defaultSession.simulateRequest('https://im.other.test/a', {});
    expect(elsewhere.requestHeaders).toEqual({});
  });

  it('installs exactly the stored company patterns in the web-view partition, replacing earlier ones', async () => {
    initWebviewSession('persist:HUXPartitionu1');
    const session = shell.platform.session('persist:HUXPartitionu1');
    runtimeStore.setItem(DOC_URL_KEY, ['https://imtoken.kelora.test:47443/*']);
    runtimeStore.setItem(DOC_URL_KEY, [
      'https://*.kelora.test/*',
      'https://evil.test/*',
      'http://x.kelora.test/*',
    ]);
    expect(session.beforeSendHeaders?.urls).toEqual(['https://*.kelora.test/*']);
    const sent = await session.simulateRequest('https://docs.kelora.test/x');
    expect(Object.keys(sent.requestHeaders).length).toBeGreaterThan(0);
  });

  it('a later sign-in replaces the earlier subscription', () => {
    initWebviewSession('persist:HUXPartitionu1');
    initWebviewSession('persist:HUXPartitionu2');
    runtimeStore.setItem(DOC_URL_KEY, ['https://imtoken.kelora.test/*']);
    expect(shell.platform.session('persist:HUXPartitionu1').beforeSendHeaders).toBeUndefined();
    expect(shell.platform.session('persist:HUXPartitionu2').beforeSendHeaders?.urls).toHaveLength(1);
  });

  it.each([
    ['https://imtoken.kelora.test:47443/*', true],
    ['https://*.kelora.test/*', true],
    ['https://*/*', false],
    ['*://imtoken.kelora.test/*', false],
    ['https://kelora.test.evil.test/*', false],
    [42, false],
  ])('%s is a company pattern: %s', (pattern, ok) => {
    expect(isCompanyPattern(pattern)).toBe(ok);
  });
});

describe('mail notice', () => {
  it.each([
    ['https://mail.kelora.test:47443/radider/ajax/mail/markRead.do?x=1', 200, 1],
    ['https://mail.kelora.test:47443/radider/ajax/mail/operateMails.json', 200, 1],
    ['https://mail.kelora.test:47443/radider/ajax/mail/markRead.do', 500, 0],
  ])('%s with status %i posts %i notices', (url, statusCode, count) => {
    initWebviewSession('persist:HUXPartitionu1');
    const page = shell.platform.createWindow({}).webContents;
    notifyManager.add(MAIL_READ_NOTICE, '2', page.id);
    const { completed } = shell.platform.session('persist:HUXPartitionu1');
    expect(completed?.urls.length).toBe(2);
    completed!.listener({ id: 1, url, method: 'POST', statusCode });
    expect(page.sentOn('callRender')).toHaveLength(count);
  });
});

import '../testing/routerDeploymentFixture.js';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../events/eventBus.js';
import { LiteConfigService, type LiteConfigSource } from './liteConfigService.js';

type Listener = { appKey: string; configKey?: string; changeHandler: (old: unknown, next: unknown) => void };

function setup(config: Record<string, Record<string, unknown>> = {}, userId = 'u1') {
  const listeners: Listener[] = [];
  const source: LiteConfigSource = {
    get: async (appKey, key, fallback) =>
      key === undefined ? config[appKey] : (config[appKey]?.[key] ?? fallback),
    addListener: (l) => void listeners.push(l),
  };
  const bus = new (EventBus as any)() as EventBus;
  const events: Array<[string, unknown]> = [];
  for (const name of ['QDocOpenUrl', 'QTaskOpenUrl', 'QWorkbenchOpenUrl'])
    bus.on(name, (payload) => events.push([name, payload]));
  const browser: unknown[] = [];
  const service = new LiteConfigService({
    source,
    bus,
    openInBrowser: (record) => void browser.push(record),
    loginUserId: () => userId,
    taskSite: 'https://task.test',
    ssoAuthorizeUrls: ['https://sso.test/oauth2/authorize?appid'],
  });
  const change = (appKey: string, configKey: string | undefined, next: unknown) =>
    listeners
      .filter((l) => l.appKey === appKey && l.configKey === configKey)
      .forEach((l) => l.changeHandler(undefined, next));
  return { service, bus, events, browser, change };
}

const IM = 'com.hux.im.configuration';

describe('checkIsBlack', () => {
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an unparsable address', {}, 'not a url', true],
    ['no lists', {}, 'https://any.example/x', false],
    ['a listed user', { openExternalUserIdList: ['u1'] }, 'https://a.kelora.test/x', true],
    [
      'a listed host, port included',
      { openExternalHostList: ['a.example:8443'] },
      'https://a.example:8443/x',
      true,
    ],
    [
      'the same host on another port',
      { openExternalHostList: ['a.example:8443'] },
      'https://a.example/x',
      false,
    ],
    [
      'two labels below an internal domain',
      { openInternalHostList: ['kelora.test'] },
      'https://x.y.KELORA.test/p',
      false,
    ],
    [
      'another domain while internal ones are listed',
      { openInternalHostList: ['kelora.test'] },
      'https://kelora.example/p',
      true,
    ],
  ])('%s', async (_name, lists, url, black) => {
    const { service } = setup({ [IM]: lists });
    await service.ready;
    expect(service.checkIsBlack(url)).toBe(black);
  });

  it('follows list changes', async () => {
    const { service, change } = setup();
    await service.ready;
    change(IM, 'openExternalHostList', ['b.example']);
    expect(service.checkIsBlack('https://b.example/')).toBe(true);
    // An answer that leaves the entry out keeps what the lists hold.
    change(IM, 'openExternalHostList', undefined);
    expect(service.checkIsBlack('https://b.example/')).toBe(true);
    change(IM, 'openExternalHostList', []);
    expect(service.checkIsBlack('https://b.example/')).toBe(false);
  });
});

describe('getDormancySecond', () => {
  const lite = {
    webviewDormancySecond: 120,
    webviewAliveConfigByModule: { journal: 600, mail: 0 },
    webviewAliveConfigByHost: { '*.docs.example': 60, 'a?.example': 30, 'x.example': 90 },
  };
  it.each<[string, string | undefined, string, number | null, number]>([
    ["the user's delay of 0 wins", 'journal', 'https://p.docs.example/', 0, 0],
    ['a host rule over the module rule', 'journal', 'https://p.docs.example/', null, 60],
    ['host patterns ignore case', undefined, 'https://Q.DOCS.example/', null, 60],
    ['"?" is one character', undefined, 'https://ab.example/', null, 30],
    ['"?" is not two', undefined, 'https://abc.example/', null, 120],
    ['"." is literal', undefined, 'https://xzexample/', null, 120],
    ['a module rule', 'journal', 'https://other.example/', null, 600],
    ['a module rule of 0', 'mail', 'https://other.example/', null, 0],
    ['no host', 'journal', 'nothing', null, 120],
    ['the default', undefined, 'https://other.example/', null, 120],
  ])('%s', async (_name, module, url, custom, seconds) => {
    const { service } = setup({ kelora_lite_config: lite });
    await service.ready;
    service.modifyCustomDormancySecond(custom);
    expect(service.getDormancySecond(module, url)).toBe(seconds);
  });

  it('300 s until configured; a changed entry or a changed delay replaces it, 0 does not', async () => {
    const { service, change } = setup();
    await service.ready;
    expect(service.getDormancySecond(undefined, 'https://a.example/')).toBe(300);
    change('kelora_lite_config', undefined, {
      version: { content: JSON.stringify({ webviewDormancySecond: 45 }) },
    });
    expect(service.dormancySecond).toBe(45);
    change('kelora_lite_config', 'webviewDormancySecond', 0);
    expect(service.dormancySecond).toBe(45);
    change('kelora_lite_config', 'webviewDormancySecond', 50);
    expect(service.dormancySecond).toBe(50);
  });
});

describe('dispatch of web-view links', () => {
  it('goes to the asking tab, the documents pane, the task pane, the browser or the workbench', async () => {
    const { service, events, browser, bus } = setup({ [IM]: { openExternalHostList: ['out.example'] } });
    await service.ready;
    const tab = vi.fn();
    service.subscribe(7, tab);
    service.modifyDocUrl('https://docs.example/space/deep/page?id=1');
    service.modifyTaskEnable(true);
    bus.emit('QWebviewOpenUrl', { id: 7, url: 'https://in.example/a' });
    bus.emit('QWebviewOpenUrl', { id: 7, url: 'https://out.example/a' });
    bus.emit('QWebviewOpenUrl', { id: 8, url: 'https://docs.example/other' });
    bus.emit('QWebviewOpenUrl', { id: 8, url: 'http://task.test/t/1' });
    bus.emit('QWebviewOpenUrl', { id: 8, url: 'https://sso.test/oauth2/authorize?appid=x' });
    bus.emit('QWebviewOpenUrl', { id: 8, url: '' });
    service.modifyOpenInBrowser(false);
    bus.emit('QWebviewOpenUrl', { id: 8, url: 'https://in.example/b' });
    expect(tab.mock.calls).toEqual([[7, 'https://in.example/a']]);
    expect(browser).toEqual([
      { url: 'https://out.example/a', auth: true },
      { url: 'https://sso.test/oauth2/authorize?appid=x', auth: false },
    ]);
    expect(events).toEqual([
      ['QDocOpenUrl', { id: 8, url: 'https://docs.example/other' }],
      ['QTaskOpenUrl', { id: 8, url: 'http://task.test/t/1' }],
      ['QWorkbenchOpenUrl', { id: 8, url: 'https://in.example/b' }],
    ]);
  });

  it('a task link while the task pane is off, and unsubscribed tabs', async () => {
    const { service, events, browser } = setup();
    await service.ready;
    const off = service.subscribe(1, vi.fn());
    off();
    service.dispatch(1, 'http://task.test/t');
    service.modifyOpenInBrowser(false);
    service.dispatch(1, 'http://task.test/t');
    expect(browser).toEqual([{ url: 'http://task.test/t', auth: true }]);
    expect(events).toEqual([['QWorkbenchOpenUrl', { id: 1, url: 'http://task.test/t' }]]);
  });

  it('modifyDocUrl keeps scheme and host; no address keeps it; another form clears it', () => {
    const { service } = setup();
    service.modifyDocUrl('https://docs.example/a/b');
    expect(service.docUrl).toBe('https://docs.example/');
    service.modifyDocUrl(undefined);
    expect(service.docUrl).toBe('https://docs.example/');
    service.modifyDocUrl('ftp://docs.example/a');
    expect(service.docUrl).toBe('');
  });
});

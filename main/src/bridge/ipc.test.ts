import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPageDeployment } from './api/page-deployment.js';
import { setLegacyHandlers } from './legacy.js';
import type { FakeSeam } from './testing/fake-seam.js';
import { freshBridge } from './testing/reset.js';

const build = vi.hoisted(() => ({ production: false }));
vi.mock('../constants/index.js', () => ({
  get isProduction() {
    return build.production;
  },
  constantsReady: () => false,
  EnvConfig: {},
}));

/** What built-in pages learn of the company's rights besides the environment. */
const ACCESS = { companyHosts: [], builtinOnlyMethods: expect.arrayContaining(['VOV.handleSetting']) };

const UNSUPPORTED = { errorType: 1, code: '1000', subCode: '1000', message: '暂不支持' };

let seam: FakeSeam;
beforeEach(() => {
  seam = freshBridge();
  build.production = false;
});

describe('callMain envelope', () => {
  it.each([
    ['no callbackId', JSON.stringify({ method: 'Nope.x' })],
    ['empty callbackId', JSON.stringify({ method: 'Nope.x', callbackId: '' })],
    ['no method', JSON.stringify({ callbackId: '5' })],
    ['a text that does not parse', '{"method":'],
    ['an empty payload', ''],
    ['a non-text payload', { method: 'Nope.x', callbackId: '5' }],
    [
      'an answer to a shell call naming a table entry',
      JSON.stringify({ from: 'main', method: 'QMEnv.info', callbackId: '5' }),
    ],
  ])('drops %s without an answer', (_name, payload) => {
    const page = seam.page();
    seam.send(page, 'callMain', payload);
    expect(page.records()).toEqual([]);
  });

  it.each(['Nope.x', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'answers %s, which nothing serves, exactly once with "暂不支持"',
    (method) => {
      const page = seam.page();
      seam.call(page, { method, callbackId: '5' });
      expect(page.records()).toEqual([
        { callbackId: '5', params: null, error: UNSUPPORTED, disableRemove: false },
      ]);
    },
  );

  it('answers a table entry on "callRender" with disableRemove false', () => {
    const page = seam.page();
    seam.call(page, { method: 'QMEnv.info', params: {}, callbackId: '7' });
    expect(page.records()).toEqual([
      { callbackId: '7', params: { env: 'dev' }, error: null, disableRemove: false },
    ]);
  });
});

describe('syncCallMain', () => {
  it.each([
    ['QMEnv.info in a test build', false, { method: 'QMEnv.info' }, { data: { env: 'dev' }, error: null }],
    ['QMEnv.info in a production build', true, { method: 'QMEnv.info', params: {} }, { data: { env: 'pro' }, error: null }],
    ['QMEnv.builtinInfo', true, { method: 'QMEnv.builtinInfo' }, { data: { env: 'pro', ...ACCESS }, error: null }],
    ['any other method', false, { method: 'QMDevice.info' }, { data: null, error: UNSUPPORTED }],
    ['no method', false, {}, {}],
  ])('%s', (_name, production, call, expected) => {
    build.production = production;
    const answer = seam.sendSync(seam.page(), 'syncCallMain', JSON.stringify(call));
    expect(JSON.parse(answer as string)).toEqual(expected);
  });

  it("hands the deployment's page tables to built-in pages only, and the environment alone to every caller", () => {
    const imPage = { production: { apiHosts: { im: 'https://im.kelora.test:47443' } } };
    setPageDeployment(imPage);
    try {
      const ask = (url: string, method: string) =>
        JSON.parse(seam.sendSync(seam.page(url), 'syncCallMain', JSON.stringify({ method })) as string);
      const builtin = 'http://kelora.localhost/im/index.html';
      expect(ask(builtin, 'QMEnv.builtinInfo').data).toEqual({
        env: 'dev',
        imPage,
        companyHosts: [],
        builtinOnlyMethods: expect.arrayContaining(['VOV.handleSetting', 'QRender.register']),
      });
      expect(ask(builtin, 'QMEnv.builtinInfo').data.builtinOnlyMethods).not.toContain('QMUser.info');
      for (const url of [builtin, 'https://web.kelora.test/page', 'https://elsewhere.example/'])
        expect(ask(url, 'QMEnv.info')).toEqual({ data: { env: 'dev' }, error: null });
      for (const url of ['https://web.kelora.test/page', 'https://elsewhere.example/'])
        expect(ask(url, 'QMEnv.builtinInfo')).toMatchObject({ data: null, error: { message: expect.any(String) } });
    } finally {
      setPageDeployment(undefined);
    }
  });

  it('answers "{}" to a text that does not parse', () => {
    expect(seam.sendSync(seam.page(), 'syncCallMain', 'nope')).toBe('{}');
  });
});

describe('asyncCallMain', () => {
  it('settles with the "暂不支持" record for every method', async () => {
    const answer = await seam.invoke(
      seam.page(),
      'asyncCallMain',
      JSON.stringify({ method: 'QMEnv.info', callbackId: '3' }),
    );
    expect(answer).toEqual({ callbackId: '3', params: null, error: UNSUPPORTED, disableRemove: false });
  });
  it.each([{ method: 'QMEnv.info' }, { callbackId: '3' }])('settles with nothing for %j', async (call) => {
    expect(await seam.invoke(seam.page(), 'asyncCallMain', JSON.stringify(call))).toBeUndefined();
  });
});

describe('legacy channels', () => {
  const user = { user_id: 'u1' };
  beforeEach(() => setLegacyHandlers({ getUserInfo: () => user }));

  it('answers the user record on both forms to trusted pages only', async () => {
    const company = seam.page('https://work.kelora.test/notice', 'webview');
    expect(seam.sendSync(company, 'legacy:getUserInfo')).toEqual(user);
    expect(await seam.invoke(company, 'legacy:getUserInfo')).toEqual(user);
    expect(
      seam.sendSync(seam.page('https://elsewhere.example/', 'webview'), 'legacy:getUserInfo'),
    ).toBeNull();
  });
});

describe('destroyEvent', () => {
  it('closes the bridge channels and leaves the legacy ones', async () => {
    const { destroyEvent } = await import('./ipc.js');
    destroyEvent();
    expect(seam.listeners.has('callMain')).toBe(false);
    expect(seam.syncHandlers.has('syncCallMain')).toBe(false);
    expect(seam.handlers.has('asyncCallMain')).toBe(false);
    expect(seam.syncHandlers.has('legacy:getUserInfo')).toBe(true);
  });
});

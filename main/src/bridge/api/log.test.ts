import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import * as krav from '../../krav/index.js';
import { kravPageLogRecords, kravTrackRecords } from '../../krav/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { invoke } from '../testing/invoke.js';
import { logApi } from './log.js';

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
});
afterEach(() => {
  vi.restoreAllMocks();
  shell.cleanup();
});

const run = async (method: keyof typeof logApi, params: unknown) => {
  const call = invoke(logApi[method], params);
  await call.done;
  return call.answers;
};
const failure = (message: string) => ({ errorType: 0, code: '1000', subCode: '1000', message });

describe('QMLog', () => {
  it.each([
    ['QMLog.log', { level: 'info', data: { content: 'x' } }, { content: 'x', logLevel: 'Info' }],
    ['QMLog.log', { level: 'ERROR' }, { logLevel: 'Error' }],
    ['QMLog.log', { data: { logLevel: 'warn' } }, { logLevel: 'Warn' }],
    ['QMLog.log', { level: 'warning', data: { a: 1 } }, { a: 1, logLevel: 'Warning' }],
    ['QMLog.log', {}, { logLevel: 'Info' }],
    ['QMLog.info', { data: 'a text is not kept' }, { logLevel: 'Info' }],
    ['QMLog.warning', { data: { a: 1, logLevel: 'x' } }, { a: 1, logLevel: 'Warn' }],
    ['QMLog.error', { data: [1, 2] }, { logLevel: 'Error' }],
  ] as const)('%s %j hands over data %j with an empty module id', async (method, params, data) => {
    expect(await run(method, params)).toEqual([[true, null]]);
    expect(kravPageLogRecords).toEqual([{ moduleId: '', data }]);
  });

  it('a level that is not text is refused and adds nothing', async () => {
    const [[value, error]] = await run('QMLog.log', { level: 3, data: {} });
    expect(value).toBeNull();
    expect(error).toMatchObject({ errorType: 0, code: '1000', subCode: '1000' });
    expect(kravPageLogRecords).toEqual([]);
  });

  it('a failed hand-over answers false with its text', async () => {
    vi.spyOn(krav, 'kravLog').mockRejectedValueOnce(new Error('存储已满'));
    expect(await run('QMLog.info', { data: {} })).toEqual([[false, failure('存储已满')]]);
  });

  it('report answers the upload, or null with its failure text', async () => {
    expect(await run('QMLog.report', { isAuto: true })).toEqual([[{ success: false }, null]]);
    vi.spyOn(krav, 'kravTrackReport').mockRejectedValueOnce(new Error('网络错误'));
    expect(await run('QMCat.report', {})).toEqual([[null, failure('网络错误')]]);
  });
});

describe('QMCat', () => {
  it.each([
    [
      'QMCat.page',
      { name: 'home', moduleId: 'im', args: { a: 1 } },
      { type: 'page', moduleId: 'im', metricKey: 'home', data: { a: 1 } },
    ],
    [
      'QMCat.event',
      { name: 'click', args: null, pageName: 'home' },
      { type: 'event', metricKey: 'click', data: { pageName: 'home' } },
    ],
    [
      'QMCat.event',
      { name: 'click', args: { b: 2 }, pageName: 'p' },
      { type: 'event', data: { b: 2, pageName: 'p' } },
    ],
    ['QMCat.custom', { name: 'c', args: 'v' }, { type: 'custom', metricKey: 'c', data: 'v' }],
    [
      'QMCat.track',
      { type: 'page', name: 'n', moduleId: 'm', args: [1], extra: true },
      { type: 'page', moduleId: 'm', metricKey: 'n', data: [1], extra: true },
    ],
  ] as const)('%s %j hands over %j', async (method, params, record) => {
    expect(await run(method, params)).toEqual([[true, null]]);
    expect(kravTrackRecords).toHaveLength(1);
    expect(kravTrackRecords[0]).toMatchObject(record);
    expect(kravTrackRecords[0]).not.toHaveProperty('name');
    expect(kravTrackRecords[0]).not.toHaveProperty('args');
  });

  it('a failed hand-over answers false', async () => {
    vi.spyOn(krav, 'kravTrack').mockRejectedValueOnce(new Error('坏了'));
    expect(await run('QMCat.page', { name: 'x' })).toEqual([[false, failure('坏了')]]);
  });
});

describe('QDebugger', () => {
  it("mode asks, switches on, and switching off closes every window's developer tools", async () => {
    expect(await run('QDebugger.mode', null)).toEqual([[{ status: true, data: false }, null]]);
    expect(await run('QDebugger.mode', 1)).toEqual([[{ status: true, data: true }, null]]);
    expect(runtimeStore.getItem('isDebugger')).toBe(true);

    const win = shell.platform.createWindow({});
    invoke(logApi['QDebugger.openDevTools'], null);
    expect(win.webContents.isDevToolsOpened()).toBe(true);
    expect(await run('QDebugger.mode', 0)).toEqual([[{ status: true, data: false }, null]]);
    expect(win.webContents.isDevToolsOpened()).toBe(false);
  });

  it.each([true, 2, 'on'])('mode %j does nothing and answers an empty success', async (value) => {
    expect(await run('QDebugger.mode', value)).toEqual([[null, null]]);
    expect(runtimeStore.getItem('isDebugger')).toBeUndefined();
  });

  it('app keeps entries in order, twice when added twice, and deletes by key', async () => {
    expect(await run('QDebugger.app', null)).toEqual([[{ status: true, data: undefined }, null]]);
    const entry = { appKey: 'a', link: 'http://127.0.0.1:3000' };
    expect((await run('QDebugger.app', entry))[0][0]).toEqual({ status: true, data: [entry] });
    expect((await run('QDebugger.app', { appKey: 'b' }))[0][0]).toMatchObject({
      data: [entry, { appKey: 'b' }],
    });
    expect((await run('QDebugger.app', entry))[0][0]).toMatchObject({
      data: [entry, { appKey: 'b' }, entry],
    });
    expect((await run('QDebugger.app', { appKey: 'a', delete: true }))[0][0]).toEqual({
      status: true,
      data: [{ appKey: 'b' }],
    });
    expect(runtimeStore.getItem('debuggerApp')).toEqual([{ appKey: 'b' }]);
  });
});

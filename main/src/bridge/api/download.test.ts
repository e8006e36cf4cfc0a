import { afterEach, describe, expect, it, vi } from 'vitest';
import { QDownload } from '../../services/download.js';
import { callMethod } from '../testing/call-method.js';
import { downloadApi } from './download.js';

afterEach(() => vi.restoreAllMocks());

const request = { uid: 'd1', name: 'a.pdf', url: 'https://file.kelora.test/a.pdf' };

describe('QDownload', () => {
  it.each([
    ['a window page', 'window', true],
    ['a web view (the main window takes it)', 'webview', false],
  ])('createTask from %s answers an empty success and starts the task', async (_n, kind, ownWindow) => {
    const createTask = vi.spyOn(QDownload, 'createTask').mockResolvedValue();
    const hostWindow = { id: 7 };
    const sender = { id: 3, kind, hostWindow } as never;
    expect(await callMethod(downloadApi['QDownload.createTask'], request, { sender })).toEqual([
      { value: null, error: null },
    ]);
    expect(createTask).toHaveBeenCalledWith(request, ownWindow ? hostWindow : undefined);
  });

  it.each([
    ['QDownload.pauseTask', 'pauseTask'],
    ['QDownload.resumeTask', 'resumeTask'],
    ['QDownload.cancelTask', 'cancelTask'],
  ] as const)(
    '%s hands the uid on, and ignores a call without one, answering each once',
    async (method, operation) => {
      const spy = vi.spyOn(QDownload, operation).mockImplementation(() => undefined);
      expect(await callMethod(downloadApi[method], 'd1')).toEqual([{ value: null, error: null }]);
      expect(await callMethod(downloadApi[method], {})).toEqual([{ value: null, error: null }]);
      expect(spy.mock.calls).toEqual([['d1']]);
    },
  );
});

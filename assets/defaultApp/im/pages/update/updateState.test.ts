/*
 * Runs the pure state functions of the update screen without rendering anything. Update data is
 * applied to the initial screen, notices are chained the way a download would send them, and the
 * notes cleaner is compared with exact output.
 */
import { describe, expect, it } from 'vitest';
import { applyDownloadNotice, applyUpdateData, DownloadPhase, INITIAL_SCREEN, sanitizeReleaseNotes, UpdateViewStatus } from './updateState.js';

describe('update screen', () => {
  // Putting off needs both force and canIgnore: a plain update with canIgnore true doesn't offer
  // it, nor does a forced one with canIgnore false.
  it.each([
    ['no update', { shouldUpdate: false }, UpdateViewStatus.AlreadyUpToDate, false, ''],
    ['a forced update not put off', { shouldUpdate: true, version: '9.1.0', force: true, canIgnore: true }, UpdateViewStatus.AvailableNew, true, '9.1.0'],
    ['the same after putting it off', { shouldUpdate: true, version: '9.1.0', force: true, canIgnore: false }, UpdateViewStatus.AvailableNew, false, '9.1.0'],
    ['a plain update', { shouldUpdate: true, version: '9.1.0', canIgnore: true }, UpdateViewStatus.AvailableNew, false, '9.1.0'],
  ])('%s', (_name, data, status, canPutOff, version) => {
    const { screen, subscribe } = applyUpdateData(INITIAL_SCREEN, data);
    expect(screen).toMatchObject({ status, canPutOff, version });
    expect(subscribe).toBe(false);
  });

  // Both flags are set here to show that a running download wins over an available update.
  it('a download already running goes to the progress and wants the notices; no data leaves the check', () => {
    expect(applyUpdateData(INITIAL_SCREEN, { isDownloading: true, shouldUpdate: true })).toEqual({ screen: { ...INITIAL_SCREEN, status: UpdateViewStatus.Updating }, subscribe: true });
    expect(applyUpdateData(INITIAL_SCREEN, null).screen.status).toBe(UpdateViewStatus.WaitForCheck);
  });

  // Finish and error are both applied to the same screen at 13 percent, as the functions return
  // copies; that is why the error case still expects 13.
  it('rounds progress, finishes at 100 and keeps the percent on an error, every notice ending busy', () => {
    let s = { ...INITIAL_SCREEN, busy: true };
    s = applyDownloadNotice(s, { status: 'progress', percent: 12.4 });
    expect([s.percent, s.phase, s.busy]).toEqual([12, DownloadPhase.Updating, false]);
    s = applyDownloadNotice(s, { status: 'progress', percent: 12.6 });
    expect(s.percent).toBe(13);
    expect(applyDownloadNotice(s, { status: 'finish' })).toMatchObject({ percent: 100, phase: DownloadPhase.Finish });
    expect(applyDownloadNotice(s, { status: 'error' })).toMatchObject({ percent: 13, phase: DownloadPhase.Error });
  });

  // The link loses its tag but keeps its text, whereas the script goes together with its content.
  it('keeps formatting of release notes and drops scripts, event attributes and links', () => {
    const html = sanitizeReleaseNotes('<p onclick="x()">修复<b>问题</b><script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:1">链接</a></p>');
    expect(html).toBe('<p>修复<b>问题</b>链接</p>');
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileProgressStore, FileProgressStoreContext, FileProgressType } from '../../stores/fileProgressStore.js';
import { FileProgressRing } from './FileProgressRing.js';

let store: FileProgressStore;

beforeEach(() => {
  vi.useFakeTimers();
  store = new FileProgressStore();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const set = (percent: number | undefined) => act(() => store.modifyFileProgressPercent('f1', { percent }));
const ring = () => screen.queryByTestId('file-progress-ring');
const show = (operatorType: number = FileProgressType.DOWNLOAD) =>
  render(
    <FileProgressStoreContext.Provider value={store}>
      <FileProgressRing uid="f1" operatorType={operatorType} />
    </FileProgressStoreContext.Provider>,
  );

describe('download progress ring', () => {
  it.each([undefined, 0, -1])('shows nothing without a running transfer (%s)', (percent) => {
    store.modifyFileProgressPercent('f1', { percent });
    show();
    expect(ring()).toBeNull();
  });

  it('runs, stays a moment at 100, then hides and clears the stored progress', () => {
    show();
    set(40);
    expect(ring()?.getAttribute('aria-valuenow')).toBe('40');
    set(100);
    act(() => void vi.advanceTimersByTime(499));
    expect(ring()?.dataset.state).toBe('running');
    act(() => void vi.advanceTimersByTime(1));
    expect(ring()).toBeNull();
    expect(store.getFileProgress('f1')).toBe(-1);
    // A new download shows the ring again.
    set(5);
    expect(ring()?.getAttribute('aria-valuenow')).toBe('5');
  });

  it.each([
    ['to no transfer', -1],
    ['to an unreadable value', undefined],
  ])('takes the ring away when a running download drops %s, and the next attempt shows it again', (_case, end) => {
    show();
    set(30);
    set(end);
    expect(ring()).toBeNull();
    set(10);
    expect(ring()?.getAttribute('aria-valuenow')).toBe('10');
  });

  it('closing the view cancels the pending hide', () => {
    const view = show();
    set(100);
    view.unmount();
    act(() => void vi.advanceTimersByTime(1000));
    expect(store.getFileProgress('f1')).toBe(100);
  });

  it('an upload shows whenever its progress is above 0, also at 100', () => {
    show(FileProgressType.UPLOAD);
    set(100);
    act(() => void vi.advanceTimersByTime(1000));
    expect(ring()?.getAttribute('aria-label')).toBe('上传中');
    expect(store.getFileProgress('f1')).toBe(100);
  });
});

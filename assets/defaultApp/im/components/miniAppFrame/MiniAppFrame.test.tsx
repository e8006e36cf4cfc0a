/*
 * Tests that each frame keeps its own loading cover and close handler while other frames stand
 * beside it, and that addresses are mapped as expected. Requests go through callMethod with the
 * window of one rendered iframe as the caller, and the outcome is read from the DOM or from the
 * close mocks. A frame knows its window only after its load event, so the tests that send requests
 * first go through loadedFrames.
 */
import '../../testing/routerDeploymentFixture.js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callMethod } from '../../testing/callMethod.js';
import { loadingApi, navigatorApi } from '../../webHost/methods/uiMethods.js';
import { frameAddress, MiniAppFrame } from './MiniAppFrame.js';

afterEach(cleanup);

function loadedFrames(count: number) {
  const closes = Array.from({ length: count }, () => vi.fn());
  render(
    <>
      {closes.map((onClose, i) => (
        <MiniAppFrame key={i} url={`https://work.test/${i}.html`} onClose={onClose} />
      ))}
    </>,
  );
  const frames = screen.getAllByTitle('mini-app') as HTMLIFrameElement[];
  // Loading removes each cover and lets each frame record its window; a request sent before this
  // would match no frame.
  for (const f of frames) fireEvent.load(f);
  return { closes, wins: frames.map((f) => f.contentWindow!) };
}

describe('MiniAppFrame', () => {
  it('covers the frame until it loads', () => {
    render(<MiniAppFrame url="https://work.test/a.html" />);
    expect(screen.getByTestId('mini-app-loading').textContent).toContain('正在努力加载...');
    fireEvent.load(screen.getByTitle('mini-app'));
    expect(screen.queryByTestId('mini-app-loading')).toBeNull();
  });

  it("a close request reaches only the calling frame's owner", () => {
    const { closes, wins } = loadedFrames(2);
    act(() => void callMethod(navigatorApi, 'QMNavigator.close', {}, { clientId: '1', client: wins[0] }));
    expect(closes.map((c) => c.mock.calls.length)).toEqual([1, 0]);
  });

  it('the hosted page brings the cover back and removes it; a call without a frame changes nothing', () => {
    const { wins } = loadedFrames(2);
    act(() => void callMethod(loadingApi, 'QMLoading.show', {}, { clientId: '2', client: wins[1] }));
    expect(screen.getAllByTestId('mini-app-loading')).toHaveLength(1);
    act(() => void callMethod(loadingApi, 'QMLoading.hidden', {}, { clientId: '2', client: wins[1] }));
    // No caller window is given here, so neither frame may take the request; if one did, a cover
    // would still be found below.
    act(() => void callMethod(loadingApi, 'QMLoading.show', {}, {}));
    expect(screen.queryAllByTestId('mini-app-loading')).toHaveLength(0);
  });

  it.each([
    ['an address under the mini-app base is shown at its web address', 'https://applet.test/demo/index.html', /^https:\/\/static\.test\/krav-demo/],
    ['any other address is shown unchanged', 'https://work.test/x.html', /^https:\/\/work\.test\/x\.html$/],
  ])('%s', (_name, url, shown) => {
    expect(frameAddress(url)).toMatch(shown);
  });
});

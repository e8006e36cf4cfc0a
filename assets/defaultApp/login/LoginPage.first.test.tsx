import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The toolkit's chunk comes only when the test lets it.
const gate = vi.hoisted(() => {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened, asked: false };
});
vi.mock('./toolkit.js', async (importOriginal) => {
  gate.asked = true;
  await gate.opened;
  return importOriginal();
});

import { LoginPage, TEXT } from './LoginPage.js';
import { WEBVIEW_TAG } from './SignOnView.js';

const config = { SSO_PATH: 'https://sso.kelora.test', API_V1: 'https://gw/api/v1', APPID: 'app-1' };

beforeAll(() => {
  // antd reads media queries.
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as any) as any;
});
afterEach(cleanup);

const answering = (autoLogin: boolean) => ({
  ssoConfig: vi.fn(async () => ({ data: config, error: null })),
  getAutoLoginStatus: vi.fn(async () => autoLogin),
  setAutoLoginStatus: vi.fn(async () => ({ data: true, error: null })),
  autoLogin: vi.fn(async () => false),
  ssoLogin: vi.fn(async () => ({ data: true, error: null })),
  windowControl: vi.fn(),
});

describe('login page before the toolkit has come', () => {
  it('asks for the toolkit only once its element has taken the sign-on view', async () => {
    render(<LoginPage api={answering(false)} framed={false} />);
    await waitFor(() => expect(document.querySelector(WEBVIEW_TAG)).not.toBeNull());
    // The page's first calls and the view's making go first: nothing of the toolkit meanwhile.
    await act(async () => undefined);
    expect(gate.asked).toBe(false);
    await act(async () => void document.querySelector(WEBVIEW_TAG)!.dispatchEvent(new Event('did-attach')));
    await waitFor(() => expect(gate.asked).toBe(true));
  });

  it('makes the sign-on view at once and keeps that element when the toolkit comes', async () => {
    render(<LoginPage api={answering(true)} framed={false} />);
    await waitFor(() => expect(document.querySelector(WEBVIEW_TAG)).not.toBeNull());
    const view = document.querySelector(WEBVIEW_TAG);
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(TEXT.autoFailed)).toBeNull();

    await act(async () => gate.open());
    // What the page knew meanwhile shows as soon as the toolkit is there.
    expect(((await screen.findByRole('checkbox')) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText(TEXT.autoFailed)).toBeTruthy();
    expect(document.querySelector(WEBVIEW_TAG)).toBe(view);
    expect(view!.isConnected).toBe(true);
  });
});

/*
 * Renders the picker page over a fake shell, with a stub in place of the picker component, and
 * checks when the picker starts and what it is given. The stub stores its latest props in
 * `lastProps`, through which the tests read the options and fire the picker's callbacks. The
 * package's other exports stay real, so the page's `init` fills the same `settings` object that
 * the tests read. Answers arrive through promises, so each rendering test waits for them before it
 * looks at the result.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../sdk/select-user/src/settings.js';
import { OrgPickerPage, pageEnv } from './OrgPickerPage.js';
import type { ShellAnswer, ShellCaller } from './shell.js';

// Vitest hoists this call above the imports. The factory can still name `lastProps`, declared
// further down, because the stub touches it only when it renders.
vi.mock('@kelora/select-user', async () => {
  const real = await import('../../../sdk/select-user/src/index.js');
  return { ...real, QSelectUser: (props: Record<string, unknown>) => {
    lastProps = props;
    return <div data-testid="picker" />;
  } };
});

let lastProps: Record<string, any> | undefined;

/**
 * Answers from a table and logs each call in order. A method left out of the table answers with
 * null data and null error, which the page takes as empty options for `VOV.initData`.
 */
function fakeShell(answers: Record<string, ShellAnswer<unknown>>) {
  const calls: [string, unknown][] = [];
  const shell: ShellCaller = async <D,>(method: string, params?: unknown) => {
    calls.push([method, params]);
    return (answers[method] ?? { data: null, error: null }) as ShellAnswer<D>;
  };
  return { shell, calls };
}

// Only the rendered tree and the recorded props are reset; what `init` wrote to `settings` stays
// until a later `init` replaces it.
afterEach(() => {
  cleanup();
  lastProps = undefined;
});

describe('OrgPickerPage', () => {
  it.each([
    ['?env=development', 'development'],
    ['?env=production', 'production'],
    ['?env=staging', 'production'],
    ['', 'production'],
  ])('env of %j is %s', (search, env) => {
    expect(pageEnv(search)).toBe(env);
  });

  it('never starts the picker when no page lends a token', async () => {
    // Null data with `errorType` 1 makes the page return before `init`, so `ready` stays false.
    // The options are requested independently of that answer, which is why both calls are still
    // logged.
    const { shell, calls } = fakeShell({
      'QARNSocket.getSocketData': { data: null, error: { errorType: 1, code: '1000', subCode: '1000', message: '暂不支持' } },
      'VOV.initData': { data: { maxCount: 2 }, error: null },
    });
    const { queryByTestId, getByText } = render(<OrgPickerPage shell={shell} platform="Linux x86_64" search="" />);
    // Lets the pending answers and their state updates settle; without it the picker would be
    // missing simply because nothing had arrived yet.
    await act(async () => undefined);
    expect(getByText('选择人员')).toBeTruthy();
    expect(queryByTestId('picker')).toBeNull();
    expect(calls.map((c) => c[0])).toEqual(['QARNSocket.getSocketData', 'VOV.initData']);
  });

  it('starts with the lent token, takes the start data, and keeps its own modal form and answers', async () => {
    const onSure = vi.fn();
    // The opener's options try to override the page's own props. `visible` is set before the
    // spread, so the opener's false wins; `useModal`, `onCancel` and `onSure` come after it, so
    // the page's values win.
    const { shell, calls } = fakeShell({
      'QARNSocket.getSocketData': { data: { socket: { ip: 'h', port: 1, user_id: 'u', token: 't' } }, error: null },
      'VOV.initData': { data: { maxCount: 2, visible: false, useModal: true, onSure }, error: null },
      'QARNSocket.getIMToken': { data: { status: true, result: { ip: 'h', port: 1, token: 'n' } }, error: null },
    });
    const { findByTestId } = render(<OrgPickerPage shell={shell} platform="Linux x86_64" search="?env=production" />);
    await findByTestId('picker');
    await act(async () => undefined);
    expect(lastProps).toMatchObject({ maxCount: 2, visible: false, useModal: false });
    expect(settings.__QARN_API_ENV).toBe('production');
    lastProps!.onSure([{ id: 'a', name: 'A', chatType: 0 }]);
    lastProps!.onCancel();
    expect(onSure).not.toHaveBeenCalled();
    expect(await settings.getIMToken!()).toEqual({ status: true, result: { ip: 'h', port: 1, token: 'n' } });
    // The first two calls are the token and options requests made at start, hence `slice(2)`.
    expect(calls.slice(2)).toEqual([
      ['QSelectUser.sure', [{ id: 'a', name: 'A', chatType: 0 }]],
      ['QSelectUser.cancel', null],
      ['QARNSocket.getIMToken', {}],
    ]);
  });

  it.each([
    ['the opener\'s options', { data: { unCancelUsers: ['10002'], selectUsers: ['10005'], maxCount: 3 }, error: null }, { unCancelUsers: ['10002'], selectUsers: ['10005'], maxCount: 3 }],
    ['a failed options call', { data: null, error: { errorType: 0 as const, code: '', subCode: '', message: 'x' } }, {}],
  ])('starts the picker once the token and %s have both come, the token first', async (_n, initData, shown) => {
    // The token comes first; the options after it: the picker reads the fixed and picked people
    // when it starts, so it must not start without them.
    let giveOptions!: () => void;
    // The executor runs at once, so `giveOptions` is assigned before the shell below can wait on
    // the promise.
    const optionsCame = new Promise<void>((r) => (giveOptions = r));
    const shell: ShellCaller = async <D,>(method: string) => {
      if (method === 'QARNSocket.getSocketData') return { data: { socket: { ip: 'h', port: 1, user_id: 'u', token: 't' } }, error: null } as ShellAnswer<D>;
      if (method === 'VOV.initData') {
        await optionsCame;
        return initData as ShellAnswer<D>;
      }
      return { data: null, error: null } as ShellAnswer<D>;
    };
    const { queryByTestId, findByTestId } = render(<OrgPickerPage shell={shell} platform="Linux x86_64" search="" />);
    await act(async () => undefined);
    // The token has been answered by now, but `options` is still undefined, and the page needs
    // both.
    expect(queryByTestId('picker')).toBeNull();
    giveOptions();
    await findByTestId('picker');
    expect(lastProps).toMatchObject(shown);
  });

  it('a token answer without data fails the token source with the bridge error', async () => {
    // Empty data is not the `errorType` 1 refusal, so the picker starts without a socket. The
    // later token request has null data, and the page throws the shell's error object itself,
    // which the rejection must equal.
    const error = { errorType: 0 as const, code: '', subCode: '', message: 'no token' };
    const { shell } = fakeShell({
      'QARNSocket.getSocketData': { data: {}, error: null },
      'QARNSocket.getIMToken': { data: null, error },
    });
    const { findByTestId } = render(<OrgPickerPage shell={shell} platform="Win32" search="" />);
    await findByTestId('picker');
    await expect(settings.getIMToken!()).rejects.toEqual(error);
  });
});

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from 'antd';
import type { DialogAnswer, FileDialogSpec, MenuEntrySpec, MessageBoxSpec } from '@kelora/tolin/protocol';
import { FileDialogView } from './FileDialogView.js';
import { MenuView, nextEntry } from './MenuView.js';
import { MessageBoxView } from './MessageBoxView.js';

let calls: Array<[string, unknown]>;
beforeEach(() => {
  calls = [];
  (globalThis as { keloraDialog?: unknown }).keloraDialog = {
    call: vi.fn(async (op: string, arg: unknown) => {
      calls.push([op, arg]);
      return null;
    }),
  };
});
afterEach(() => {
  cleanup();
  delete (globalThis as { keloraDialog?: unknown }).keloraDialog;
});

const answers = () => calls.filter(([op]) => op === 'answer').map(([, a]) => a as DialogAnswer);

const entry = (index: number, label: string, enabled = true): MenuEntrySpec => ({ index, label, enabled, separator: false });
const separator: MenuEntrySpec = { index: -1, label: '', enabled: false, separator: true };
const ENTRIES = [entry(0, '剪切'), separator, entry(2, '复制', false), entry(3, '粘贴')];

describe('the popup menu page', () => {
  it.each([
    ['down from nothing', -1, 1, 0],
    ['down past a separator and a disabled entry', 0, 1, 3],
    ['down from the last, round to the first', 3, 1, 0],
    ['up from the first, round to the last', 0, -1, 3],
  ] as const)('moves %s', (_what, from, step, to) => {
    expect(nextEntry(ENTRIES, from, step)).toBe(to);
  });

  it('has no entry to move to when none can be chosen', () => {
    expect(nextEntry([separator, entry(1, 'x', false)], -1, 1)).toBe(-1);
  });

  it('chooses with the keyboard the entry ↑ and ↓ reached; Enter on nothing chooses nothing', () => {
    render(<MenuView spec={{ kind: 'menu', entries: ENTRIES }} />);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(answers()).toEqual([]);
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(screen.getByText('粘贴').closest('[role="menuitem"]')!.getAttribute('data-active')).toBe('true');
    fireEvent.keyDown(window, { key: 'Enter' });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(answers()).toEqual([{ kind: 'menu', index: 3 }]);
  });

  it.each([
    ['Esc', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the window losing the focus', () => fireEvent.blur(window)],
  ])('closes without a choice on %s', (_what, act) => {
    render(<MenuView spec={{ kind: 'menu', entries: ENTRIES }} />);
    act();
    expect(answers()).toEqual([{ kind: 'cancel' }]);
  });

  it('takes no click on a disabled entry', () => {
    render(<MenuView spec={{ kind: 'menu', entries: ENTRIES }} />);
    fireEvent.click(screen.getByText('复制'));
    fireEvent.click(screen.getByText('剪切'));
    expect(answers()).toEqual([{ kind: 'menu', index: 0 }]);
  });
});

describe('the message box page', () => {
  const spec: MessageBoxSpec = {
    kind: 'message',
    type: 'question',
    title: '远程协助',
    message: '<b>王五</b> 请求远程协助',
    detail: '',
    buttons: ['拒绝', '接受'],
    defaultId: 1,
    cancelId: 0,
  };

  it('shows its texts as text, focuses the default button, and answers Esc with the cancel button', () => {
    render(<MessageBoxView spec={spec} />);
    expect(screen.getByTestId('message-box-message').textContent).toBe('<b>王五</b> 请求远程协助');
    expect(document.querySelector('b')).toBeNull();
    expect(document.activeElement?.textContent).toBe('接受');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(answers()).toEqual([{ kind: 'message', response: 0 }]);
  });

  it('answers Enter with the default button when the focus is on none', () => {
    render(<MessageBoxView spec={spec} />);
    (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(answers()).toEqual([{ kind: 'message', response: 1 }]);
  });

  it('answers the button clicked, once', () => {
    render(<MessageBoxView spec={spec} />);
    fireEvent.click(screen.getByText('拒绝'));
    fireEvent.click(screen.getByText('接受'));
    expect(answers()).toEqual([{ kind: 'message', response: 0 }]);
  });
});

describe('the file dialog page', () => {
  const HOSTILE = '<img src=x onerror=alert(1)>.txt';
  const listing = {
    path: '/home/u',
    parent: '/home',
    truncated: false,
    entries: [
      { name: '资料', directory: true, size: 0, modified: 0 },
      { name: HOSTILE, directory: false, size: 2048, modified: 0 },
      { name: 'notes.md', directory: false, size: 10, modified: 0 },
    ],
  };
  const spec: FileDialogSpec = {
    kind: 'save',
    title: '另存为',
    buttonLabel: '保存',
    folder: '/home/u',
    name: 'a.txt',
    filters: [{ name: '文本', extensions: ['txt'] }],
    directory: false,
    multiple: false,
    showHidden: false,
    places: [{ label: '主目录', path: '/home/u' }],
  };
  beforeEach(() => {
    (globalThis as { keloraDialog?: unknown }).keloraDialog = {
      call: vi.fn(async (op: string, arg: unknown) => {
        calls.push([op, arg]);
        return op === 'list' ? listing : null;
      }),
    };
  });
  const page = () =>
    render(
      <App>
        <FileDialogView spec={spec} />
      </App>,
    );

  it('lists the folder through its filter, names as text, and moves the selection with ↑ and ↓ into the name', async () => {
    page();
    const rows = await screen.findAllByTestId('file-dialog-entry');
    expect(rows.map((r) => r.getAttribute('data-name'))).toEqual(['资料', HOSTILE]);
    expect(rows[1]!.textContent).toContain(HOSTILE);
    expect(document.querySelector('.file-dialog-list img')).toBeNull();
    fireEvent.keyDown(rows[0]!, { key: 'ArrowDown' });
    expect(rows[1]!.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(rows[1]);
    expect((screen.getByTestId('file-dialog-name') as HTMLInputElement).value).toBe(HOSTILE);
  });

  it('saves the typed name in the folder shown; a name with "/" is refused in the page', async () => {
    page();
    await screen.findAllByTestId('file-dialog-entry');
    const name = screen.getByTestId('file-dialog-name');
    fireEvent.change(name, { target: { value: '../up.txt' } });
    fireEvent.click(screen.getByTestId('file-dialog-ok'));
    expect(answers()).toEqual([]);
    fireEvent.change(name, { target: { value: 'report.txt' } });
    fireEvent.click(screen.getByTestId('file-dialog-ok'));
    expect(answers()).toEqual([{ kind: 'save', folder: '/home/u', name: 'report.txt' }]);
  });

  it('opens a folder on Enter and goes up on Backspace', async () => {
    page();
    const [folder] = await screen.findAllByTestId('file-dialog-entry');
    fireEvent.keyDown(folder!, { key: 'Enter' });
    fireEvent.keyDown(folder!, { key: 'Backspace' });
    expect(calls.filter(([op]) => op === 'list').map(([, a]) => a)).toEqual(['/home/u', '/home/u/资料', '/home']);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';

const opened = vi.hoisted(() => [] as { kind: string; config: unknown; update: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[]);
vi.mock('antd', () => {
  const open = (kind: string) => (config: unknown) => {
    const dialog = { kind, config, update: vi.fn(), destroy: vi.fn() };
    opened.push(dialog);
    return dialog;
  };
  return { Modal: { confirm: open('confirm'), error: open('error'), info: open('info'), warning: open('warning'), success: open('success') } };
});

import { askDialog, setDialogDrawer, showDialog } from './dialog.js';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  opened.length = 0;
  setDialogDrawer(undefined);
});

describe('dialogs before the page context', () => {
  it('open through the static function of their kind; updates made while it loads reach the dialog in order', async () => {
    const handle = showDialog('warning', { title: '提示' });
    handle.update({ content: 'a' });
    handle.update((previous) => ({ ...previous, content: 'b' }));
    await settle();
    expect(opened.map((d) => [d.kind, d.config])).toEqual([['warning', { title: '提示' }]]);
    expect(opened[0]!.update.mock.calls.map(([next]) => typeof next)).toEqual(['object', 'function']);
    handle.destroy();
    expect(opened[0]!.destroy).toHaveBeenCalledTimes(1);
  });

  it('a dialog closed before the toolkit loaded never opens', async () => {
    showDialog('confirm', { title: '提示' }).destroy();
    await settle();
    expect(opened).toEqual([]);
  });
});

it('an installed drawer answers the handle; removing it falls back to the static functions', async () => {
  const handle = { destroy: vi.fn(), update: vi.fn() };
  const drawer = vi.fn(() => handle);
  setDialogDrawer(drawer);
  expect(showDialog('info', { title: 't' })).toBe(handle);
  expect(drawer.mock.calls).toEqual([['info', { title: 't' }]]);
  setDialogDrawer(undefined);
  showDialog('error', { title: 'e' });
  await settle();
  expect(opened.map((d) => d.kind)).toEqual(['error']);
});

it.each([
  ['confirm', 'onOk', true],
  ['confirm', 'onCancel', false],
  ['error', 'onOk', true],
] as const)('an asked %s answers %s with %s; only a confirm can be cancelled', async (kind, press, answer) => {
  const configs: Array<Record<string, unknown>> = [];
  setDialogDrawer((_kind, config) => {
    configs.push(config as Record<string, unknown>);
    return { destroy: vi.fn(), update: vi.fn() };
  });
  const asked = askDialog(kind, { title: '提示', content: 'x' });
  expect(configs[0]).toMatchObject({ title: '提示', content: 'x' });
  expect(typeof configs[0]!.onCancel).toBe(kind === 'confirm' ? 'function' : 'undefined');
  (configs[0]![press] as () => void)();
  await expect(asked).resolves.toBe(answer);
});

import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { SystemNotifier } from './system-notifications.js';

function fakePage() {
  const evaluate = vi.fn(async () => 'click' as const);
  const page = {
    context: () => ({ grantPermissions: async () => {} }),
    evaluate,
    isClosed: () => false,
  } as unknown as Page;
  return { page, evaluate };
}

describe('desktop notifications', () => {
  it('shows a notification made before the bus answered, once it answers that a service runs', async () => {
    const { page, evaluate } = fakePage();
    let answer!: (runs: boolean) => void;
    const notifier = new SystemNotifier(() => page, new Promise((resolve) => (answer = resolve)));
    const shown = notifier.show(1, { title: '张三', body: '下午三点开会' });
    await Promise.resolve();
    expect(evaluate).not.toHaveBeenCalled();
    answer(true);
    expect(await shown).toBe('click');
    expect(evaluate).toHaveBeenCalledOnce();
  });

  it('leaves a notification to the client alone when no service is on the bus', async () => {
    const { page, evaluate } = fakePage();
    const notifier = new SystemNotifier(() => page, Promise.resolve(false));
    expect(await notifier.show(1, { title: '张三' })).toBeUndefined();
    expect(evaluate).not.toHaveBeenCalled();
  });
});

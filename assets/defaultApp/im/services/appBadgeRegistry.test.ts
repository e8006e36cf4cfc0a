/*
 * Checks that subscriptions made before a service exists reach it once it is configured, and that
 * removals are passed on with the service's own handle. The registry keeps its state in the
 * module, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest';
import { appBadgeRegistry, configureAppBadgeRegistry, type AppBadgeRegistry } from './appBadgeRegistry.js';

describe('appBadgeRegistry', () => {
  it('hands early subscriptions to the service when it arrives and forwards removals', () => {
    const badges: number[] = [];
    const early = appBadgeRegistry().registerBadgeUpdateWithBizId('biz', (n) => badges.push(n));
    const dropped = appBadgeRegistry().registerAppUpdateWithGroupId('apps', () => undefined);
    // Removed while no service is set, so the service must never hear of 'apps'.
    appBadgeRegistry().removeListener(dropped);
    const calls: string[] = [];
    const callbacks = new Map<string, (v: any) => void>();
    const service: AppBadgeRegistry = {
      // The comma expression records the call, keeps the callback and returns the last operand as
      // the handle.
      registerBadgeUpdateWithBizId: (key, cb) => (
        calls.push(`badge ${key}`),
        callbacks.set(key, cb),
        `h-${key}`
      ),
      registerAppUpdateWithGroupId: (key, cb) => (
        calls.push(`apps ${key}`),
        callbacks.set(key, cb),
        `h-${key}`
      ),
      removeListener: (handle) => void calls.push(`remove ${String(handle)}`),
    };
    configureAppBadgeRegistry(service);
    callbacks.get('biz')!(3);
    expect(badges).toEqual([3]);
    appBadgeRegistry().removeListener(early);
    expect(calls).toEqual(['badge biz', 'remove h-biz']);
  });
});

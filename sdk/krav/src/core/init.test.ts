/*
 * Checks how host options become the SDK's shared global properties, and the small helpers that
 * read or support them. The first group drives `addGlobalObjProps` and the update functions and
 * reads the outcome back through `getProp`, so it covers defaults, merging and the choice of base
 * address. The second group covers device facts, key ranges, message ids and type checks. The
 * globals outlive a single case, so they are reset before each one. The fake IndexedDB import
 * supplies the key range class that Node.js lacks.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseUrlOf } from '../config/addresses.js';
import { KRAV_DEFAULT_LOCAL_STORE_LOG_CONFIG } from '../config/defaults.js';
import { resetKravGlobals } from '../testing/fakeServer.js';
import { getDeviceModel, getIP, getOsVersion } from '../utils/device.js';
import { generateMessageId } from '../utils/id.js';
import { isObject } from '../utils/is.js';
import { indexRangeToIDBKeyRange } from '../utils/keyRange.js';
import { isSupportIndexedDB, isSupportLocalStorage } from '../utils/probes.js';
import { parseUserAgent } from '../utils/userAgent.js';
import { getGlobalObject, getProp, updateGlobalObjProps } from './global.js';
import { addGlobalObjProps, init, updateConfig, updateExtra, updateUser } from './init.js';

beforeEach(() => resetKravGlobals());
afterEach(() => vi.restoreAllMocks());

describe('global properties', () => {
  it('start at "dev" with nothing else set', () => {
    expect(getProp('KRAV_ENV')).toBe('dev');
    expect(getIP()).toBe('unknown');
    expect(getProp('NETWORK_REPORTER_ENABLE')).toBeUndefined();
  });

  it('init without options fails at once', () => {
    expect(() => init(undefined as never)).toThrow();
  });

  it('sections merge over their defaults; a missing section gives the defaults', () => {
    // The `cat` input lands in `KRAV_TRACK_CONFIG`. Only `enable` is given, so `maxCacheCount`
    // stays at the default 100, and the absent log section equals its defaults.
    addGlobalObjProps({ env: 'pro', appKey: 'a', config: { cat: { enable: true } } });
    expect(getProp('KRAV_LOG_CONFIG')).toEqual(KRAV_DEFAULT_LOCAL_STORE_LOG_CONFIG);
    expect(getProp('KRAV_TRACK_CONFIG')).toMatchObject({ enable: true, maxCacheCount: 100 });
    expect(getProp('KRAV_MONITOR_CONFIG')).toEqual({ enable: false, code: '0' });
    expect(getProp('NETWORK_REPORTER_ENABLE')).toBe(true);
    expect(getProp('KRAV_ENV')).toBe('pro');
  });

  it('extra keeps the host fields and completes the nine facts; empty values fall back', () => {
    // An empty `ip` counts as not given and falls back to "unknown", while `deptId`, which is not
    // one of the nine facts, passes through untouched.
    addGlobalObjProps({ env: 'test', extra: { ip: '', deptId: 'd1', deviceId: 'dev' } });
    expect(getProp('KRAV_EXTRA')).toMatchObject({
      ip: 'unknown',
      deptId: 'd1',
      deviceId: 'dev',
      site: '',
      platform: '',
      bundleId: '',
      appVersion: 'unknown',
      appChannel: 'unknown',
    });
  });

  it('updates: config overlays the current section, extra merges, user replaces', () => {
    addGlobalObjProps({
      env: 'test',
      config: { log: { enable: true, maxCacheCount: 50 } },
      extra: { deviceId: 'd' },
    });
    // The current section lies between the defaults and the update, so the host's 50 survives
    // instead of going back to 100.
    updateConfig({ log: { reportInterval: 120000 } });
    expect(getProp('KRAV_LOG_CONFIG')).toMatchObject({
      enable: true,
      maxCacheCount: 50,
      reportInterval: 120000,
    });
    updateExtra({ site: 'sh' });
    expect(getProp('KRAV_EXTRA')).toMatchObject({ site: 'sh', deviceId: 'd' });
    updateUser({ id: 'u' });
    // A call without a user clears the property, since users are replaced and not merged.
    updateUser();
    expect(getProp('KRAV_USER')).toBeUndefined();
  });

  it('overlays skip keys that reach a prototype', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype,
    // so the key check is really reached. The first call tries it at the top level, the second
    // inside a nested object that goes through `overlay`.
    updateGlobalObjProps(JSON.parse('{"__proto__": {"polluted": true}, "KRAV_X": {"a": 1}}'));
    updateGlobalObjProps({ KRAV_X: JSON.parse('{"__proto__": {"polluted": true}, "b": 2}') });
    expect(({} as any).polluted).toBeUndefined();
    // Both calls add to the same object, so `a` from the first is still there after the second.
    expect(getGlobalObject().KRAV_X).toEqual({ a: 1, b: 2 });
  });

  it.each([
    ['dev', { BASE_URL: 'https://dev', LOG_BASE_URL: 'https://test-metric', FS_BASE_URL: 'https://dev-fs' }],
    [
      'uat',
      { BASE_URL: 'https://test', LOG_BASE_URL: 'https://test-metric', FS_BASE_URL: 'https://test-fs' },
    ],
    [
      'pro',
      { BASE_URL: 'https://pro', LOG_BASE_URL: 'https://pro-log', TRACK_BASE_URL: 'https://pro-track' },
    ],
  ] as const)('base addresses of %s follow the sharing pattern', (env, expected) => {
    addGlobalObjProps({
      env,
      addresses: {
        dev: { BASE_URL: 'https://dev/', FS_BASE_URL: 'https://dev-fs', LOG_BASE_URL: 'https://wrong' },
        test: {
          BASE_URL: 'https://test',
          FS_BASE_URL: 'https://test-fs',
          LOG_BASE_URL: 'https://test-metric',
        },
        pro: {
          BASE_URL: 'https://pro',
          LOG_BASE_URL: 'https://pro-log',
          TRACK_BASE_URL: 'https://pro-track',
        },
      },
    });
    for (const [table, url] of Object.entries(expected)) expect(baseUrlOf(table as never)).toBe(url);
    // An environment with no row in the table gives an empty string and does not throw.
    expect(baseUrlOf('BASE_URL', 'staging')).toBe('');
  });
});

describe('utilities', () => {
  it('device facts come from extra first, then the user agent', () => {
    addGlobalObjProps({ env: 'test', extra: { osVersion: 'Windows-10' } });
    expect(getOsVersion()).toBe('Windows-10');
    expect(getDeviceModel()).toBe('unknown');
  });

  // Covers the version forms: "10.0" of Windows NT is reported as "10", and the underscores of
  // 10_15_7 become dots. The Windows agent names no device, so its model is undefined.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'Windows', '10', undefined],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120', 'Mac OS', '10.15.7', 'Macintosh'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) Chrome/120', 'Android', '13', 'Pixel 7'],
  ])('user agent %s', (ua, name, version, model) => {
    const facts = parseUserAgent(ua);
    expect(facts?.os).toEqual({ name, version });
    expect(facts?.device?.model).toBe(model);
  });

  it('both storage probes are false in the shell process', () => {
    // The probes are plain values, not functions, and stay false although the fake IndexedDB is
    // installed on the global object.
    expect([isSupportIndexedDB, isSupportLocalStorage]).toEqual([false, false]);
  });

  // Each row gives a range, keys that must be inside and keys that must be outside. The 0 in the
  // first row is there because a truthiness test would take it for an absent key.
  it.each([
    ['onlyIndex 0 is exactly 0', { onlyIndex: 0 }, [0], [1]],
    ['lower 5 exclusive is above 5', { lowerIndex: 5, lowerExclusive: true }, [6], [5]],
    ['1 to 9 includes both', { lowerIndex: 1, upperIndex: 9 }, [1, 9], [0, 10]],
    ['upper 3 exclusive', { upperIndex: 3, upperExclusive: true }, [2], [3]],
  ])('key range: %s', (_n, range, inside, outside) => {
    const keyRange = indexRangeToIDBKeyRange(range);
    for (const k of inside) expect(keyRange.includes(k)).toBe(true);
    for (const k of outside) expect(keyRange.includes(k)).toBe(false);
  });

  it('a key range with no key and no bound cannot be built', () => {
    expect(() => indexRangeToIDBKeyRange({ indexName: 'type' })).toThrow();
  });

  it('message ids: key, 8 characters, the hour count, 100 to 999', () => {
    // 1,700,000,000,000 ms divided by 3,600,000 ms per hour is 472222.2, cut to 472222. A random
    // value of 0 gives the lowest characters and 100; one just under 1 gives "z" and 999.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(generateMessageId('k')).toBe('k-00000000-472222-100');
    random.mockReturnValue(0.99999);
    expect(generateMessageId('k')).toMatch(/^k-z{8}-472222-999$/);
  });

  it('isObject counts arrays and not null', () => {
    expect([isObject([]), isObject(null)]).toEqual([true, false]);
  });
});

/*
 * Feeds fixed inputs to the header builder and the interface search, so no result depends on the
 * machine running the tests. The builder cases spread one base record and add just the user,
 * sign-on or agent part they are about.
 */
import { describe, expect, it } from 'vitest';
import { buildHeaderSet, findDeviceInterface, FIXED_USER_AGENT, type HeaderInputs } from './header-set.js';

/**
 * The version has a suffix that is cut at the first dash, and the host name is not ASCII, so both
 * conversions show in the result.
 */
const base: HeaderInputs = {
  appVersion: '8.23.3-472',
  platform: 'win32',
  osRelease: '10.0.19045',
  appId: 'app',
  bundleId: 'B',
  device: { mac: 'aa:bb', ip: '10.1.1.1' },
  hostName: '张三的电脑',
};

describe('buildHeaderSet', () => {
  it('gives the 24 headers in wire order with derived values', () => {
    const set = buildHeaderSet({
      ...base,
      user: {
        user_id: 7,
        dept_id: 'x-y-D1',
        parent_dept: [{ id: 'a' }, { id: 'b' }],
        node_code: 'n',
        tenant_code: 't',
      },
      sso: { access_token: 'at', openid: 'o' },
    });
    expect(Object.keys(set)).toHaveLength(24);
    // toMatchObject ignores key order, so this index check is what pins the order: X-tenantCode
    // comes next to last, before Content-Type.
    expect(Object.keys(set)[22]).toBe('X-tenantCode');
    expect(set).toMatchObject({
      'X-UserId': '7',
      'X-DeptCode': 'D1',
      'X-DeptIds': 'a_b',
      'X-Access-Token': 'at',
      'X-Token': 'at',
      'X-Client-Version': '8.23.3',
      'X-App-Version': '8.23.3',
      'X-Client-Type': 'CLIENT_TYPE_PC',
      'X-Platform-Name': 'Windows',
      'User-Agent': `${FIXED_USER_AGENT} kelora main`,
      'X-Platform-HostName': Buffer.from('张三的电脑').toString('base64'),
      'X-Device-Id': 'aa:bb',
      'X-Local-IP': '10.1.1.1',
      'X-tenantCode': 't',
    });
  });

  // A code without a dash is kept whole, the number 5 gives an empty code because only strings are
  // cut, and an empty parent list joins to an empty string.
  it.each([
    [{ dept_id: 'D7' }, 'D7', ''],
    [{ dept_id: 5, parent_dept: [] }, '', ''],
    [{}, '', ''],
  ])('derives dept code and ids from %j', (user, code, ids) => {
    const set = buildHeaderSet({ ...base, user });
    expect([set['X-DeptCode'], set['X-DeptIds'], set['X-Access-Token']]).toEqual([code, ids, '']);
  });

  it('uses the session agent once known', () => {
    expect(buildHeaderSet({ ...base, sessionUserAgent: 'UA/1' })['User-Agent']).toBe('UA/1 kelora main');
  });
});

describe('findDeviceInterface', () => {
  it('takes the first external IPv4 interface, else the defaults', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean, mac: string) =>
      ({ address, family, internal, mac, netmask: '', cidr: null }) as never;
    // lo is skipped as internal and the first eth0 entry as IPv6; the second eth0 entry wins
    // before eth1 is looked at.
    expect(
      findDeviceInterface({
        lo: [info('127.0.0.1', 'IPv4', true, '00')],
        eth0: [info('fe80::1', 'IPv6', false, 'm1'), info('192.168.1.2', 'IPv4', false, 'm1')],
        eth1: [info('10.0.0.2', 'IPv4', false, 'm2')],
      }),
    ).toEqual({ mac: 'm1', ip: '192.168.1.2' });
    expect(findDeviceInterface({})).toEqual({ mac: '00:00:00:00:00:00', ip: '127.0.0.1' });
  });
});

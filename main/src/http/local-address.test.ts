import { describe, expect, it } from 'vitest';
import { isLocalAddress } from './local-address.js';

describe('isLocalAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/admin', true],
    ['http://127.1/', true],
    ['http://0x7f000001/', true],
    ['http://2130706433/', true],
    ['http://0.0.0.0:9222/json', true],
    ['http://[::1]/', true],
    ['http://[0:0:0:0:0:0:0:1]/', true],
    ['http://[::ffff:127.0.0.1]/', true],
    ['http://[::]/', true],
    ['http://169.254.169.254/latest/meta-data', true],
    ['http://[fe80::1]/', true],
    ['http://localhost:3000/', true],
    ['http://LOCALHOST./', true],
    ['http://kelora.localhost/index.html', true],
    ['not an address', true],
    ['https://gateway.kelora.test:47443/api', false],
    ['https://10.0.0.5/intranet', false],
    ['https://192.168.1.10/', false],
    ['https://[2001:db8::1]/', false],
    ['https://127.0.0.1.example.com/', false],
  ])('%s local: %s', (url, local) => expect(isLocalAddress(url)).toBe(local));
});

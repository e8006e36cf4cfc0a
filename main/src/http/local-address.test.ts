import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { describe, expect, it } from 'vitest';
import { isLocalAddress, isLocalIp, localRefusingLookup } from './local-address.js';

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
    // IPv6 forms that carry an IPv4 address of this computer or its networks.
    ['http://[::127.0.0.1]/', true],
    ['http://[::ffff:0:127.0.0.1]/', true],
    ['http://[64:ff9b::127.0.0.1]/', true],
    ['http://[64:ff9b:1::a00:1]/', true],
    ['http://[2002:7f00:1::]/', true],
    ['http://[2002:c0a8:101::1]/', true],
    ['http://[2001:0:4136:e378:8000:63bf:80ff:fffe]/', true],
    ['http://[fec0::1]/', true],
    ['http://[64:ff9b::5db8:d822]/', false],
    ['http://[2002:5db8:d822::1]/', false],
    ['http://[2001:0:4136:e378:8000:63bf:a247:27dd]/', false],
    ['http://localhost:3000/', true],
    ['http://LOCALHOST./', true],
    ['http://kelora.localhost/index.html', true],
    ['not an address', true],
    ['https://gateway.kelora.test:47443/api', false],
    ['https://10.0.0.5/intranet', true],
    ['https://192.168.1.10/', true],
    ['https://172.31.0.1/', true],
    ['https://[fd00::1]/', true],
    ['https://172.32.0.1/', false],
    ['https://[2001:db8::1]/', false],
    ['https://127.0.0.1.example.com/', false],
  ])('%s local: %s', (url, local) => expect(isLocalAddress(url)).toBe(local));
});

describe('localRefusingLookup', () => {
  type Answer = { address: string; family: number }[];
  const resolver = (answers: Record<string, Answer>) =>
    ((host: string, _options: unknown, callback: (e: Error | null, a: Answer) => void) =>
      host in answers ? callback(null, answers[host]!) : callback(Object.assign(new Error('no'), { code: 'ENOTFOUND' }), [])) as never;

  it.each<[string, Answer, boolean]>([
    ['a public address', [{ address: '93.184.216.34', family: 4 }], true],
    ['loopback', [{ address: '127.0.0.1', family: 4 }], false],
    ['a public and a private answer', [{ address: '93.184.216.34', family: 4 }, { address: '10.1.2.3', family: 4 }], false],
    ['link-local IPv6', [{ address: 'fe80::1', family: 6 }], false],
    ['IPv4 loopback mapped into IPv6', [{ address: '::ffff:127.0.0.1', family: 6 }], false],
    ['a private IPv4 address behind NAT64', [{ address: '64:ff9b::10.0.0.1', family: 6 }], false],
  ])('a name resolving to %s connects: %s', async (_what, answer, connects) => {
    const lookup = localRefusingLookup(resolver({ 'name.example': answer }));
    const outcome = await new Promise<{ code?: string; address?: unknown }>((resolve) =>
      lookup('name.example', {}, (error, address) => resolve({ code: error?.code, address })),
    );
    if (connects) expect(outcome).toEqual({ code: undefined, address: answer[0]!.address });
    else expect(outcome.code).toBe('ELOCALADDRESS');
  });

  it('fails the connection a request actually makes to a name that resolves to this computer', async () => {
    const server = http.createServer((_req, res) => res.end('reached'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const answers = resolver({ 'intranet.example': [{ address: '127.0.0.1', family: 4 }] });
    const send = (dispatcher: Agent) =>
      fetch(`http://intranet.example:${port}/`, { dispatcher } as RequestInit).then(
        (r) => r.text(),
        (e: { cause?: { code?: string } }) => e.cause?.code,
      );
    const guarded = new Agent({ connect: { lookup: localRefusingLookup(answers) as never } });
    const plain = new Agent({ connect: { lookup: answers } });
    try {
      expect(await send(plain)).toBe('reached');
      expect(await send(guarded)).toBe('ELOCALADDRESS');
    } finally {
      await Promise.all([guarded.close(), plain.close()]);
      server.close();
    }
  });

  it('counts what is no IP address as local', () => {
    expect([isLocalIp('nonsense'), isLocalIp('8.8.8.8')]).toEqual([true, false]);
  });
});

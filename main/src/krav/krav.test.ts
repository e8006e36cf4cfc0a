import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { getProp } from '@kelora/krav';
import { getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { store } from '../store/settings-store.js';
import {
  KravFileStore,
  kravLogAppletInfo,
  kravLogRecords,
  kravRequestAdapter,
  kravSetCachePolicy,
  kravUpdateUser,
  removeKRAVCorruptedFile,
  setRequestAdapterLog,
} from './index.js';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = '';
/** Ends the answer of /slow, which the server holds after its first part. */
let endSlow: () => void = () => {};
const seen: Seen[] = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const path = req.url!.split('?')[0];
      if (path === '/json') res.end(JSON.stringify({ status: true, result: 1 }));
      else if (path === '/text') res.end('plain words');
      else if (path === '/fail') {
        res.statusCode = 500;
        res.end(JSON.stringify({ status: false, statusCode: 4001, message: 'bad' }));
      } else if (path === '/slow') {
        res.write('{"part');
        endSlow = () => res.end('ial":1}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => (seen.length = 0));

describe('kravRequestAdapter', () => {
  it('puts GET parameters into the query and, as JSON, into the body too', async () => {
    expect(
      await kravRequestAdapter({ url: `${base}/json`, method: 'GET', params: { appKey: 'a b', n: [1, 2] } }),
    ).toEqual({ status: true, result: 1 });
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/json?appKey=a%20b&n=1&n=2',
      body: JSON.stringify({ appKey: 'a b', n: [1, 2] }),
    });
    expect(seen[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['a non-JSON success body', '/text', 'plain words'],
    [
      'an HTTP failure with the service envelope',
      '/fail',
      {
        success: false,
        status: false,
        statusCode: '4001',
        message: 'response.status:false',
        result: { status: false, statusCode: 4001, message: 'bad' },
      },
    ],
  ])('answers %s', async (_name, path, answer) => {
    expect(await kravRequestAdapter({ url: `${base}${path}`, method: 'POST', params: { a: 1 } })).toEqual(
      answer,
    );
    expect(seen[0]!.body).toBe('{"a":1}');
  });

  it('sends exactly the given headers, or for a form only its own content type', async () => {
    await kravRequestAdapter({ url: `${base}/json`, method: 'POST', headers: { 'X-One': '1' } });
    expect(seen[0]!.headers['x-one']).toBe('1');
    expect(seen[0]!.headers['content-type']).toBeUndefined();
    expect(seen[0]!.body).toBe('{}');
    const form = new FormData();
    form.append('field', 'value');
    await kravRequestAdapter({
      url: `${base}/json`,
      method: 'POST',
      params: form,
      headers: { 'Content-Type': 'multipart/form-data', 'X-One': '1' },
    });
    expect(seen[1]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[1]!.headers['x-one']).toBeUndefined();
    expect(seen[1]!.body).toContain('name="field"\r\n\r\nvalue');
  });

  it('sends a plain record of a multipart request as its text fields, in order', async () => {
    await kravRequestAdapter({
      url: `${base}/json`,
      method: 'POST',
      params: { appKey: 'app', version: '2.0.1', deviceId: '' },
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const fields = [...seen[0]!.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => [m[1], m[2]]);
    expect(fields).toEqual([
      ['appKey', 'app'],
      ['version', '2.0.1'],
      ['deviceId', ''],
    ]);
  });

  it('times out with what arrived so far, and the late end changes nothing', async () => {
    // The adapter's timer runs on a fake clock, moved once its first part has been read.
    const real = getGlobalDispatcher();
    let readFirst!: () => void;
    const firstRead = new Promise<void>((resolve) => (readFirst = resolve));
    const tapping = Object.assign(Object.create(real) as Dispatcher, {
      request: async (options: Dispatcher.RequestOptions) => {
        const response = await real.request(options);
        const body = (async function* () {
          for await (const chunk of response.body) {
            yield chunk;
            readFirst();
          }
        })();
        return { ...response, body };
      },
    });
    setGlobalDispatcher(tapping);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown;
    try {
      const answered = kravRequestAdapter({ url: `${base}/slow`, method: 'POST' }, 150);
      await firstRead;
      await vi.advanceTimersByTimeAsync(150);
      answer = await answered;
    } finally {
      endSlow();
      vi.useRealTimers();
      setGlobalDispatcher(real);
    }
    expect(answer).toEqual({
      success: false,
      status: false,
      statusCode: '-1',
      message: 'response.status:timeout',
      result: '{"part',
    });
  });

  it('answers a refused connection as a failure, and a body it cannot write with one log line', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = (await kravRequestAdapter({ url: `http://127.0.0.1:${port}/x`, method: 'POST' })) as {
      success: boolean;
      message: string;
    };
    expect(refused).toMatchObject({ success: false, status: false });
    expect(refused.message).not.toBe('');

    const lines: string[] = [];
    setRequestAdapterLog((line) => lines.push(line));
    await kravRequestAdapter({ url: `${base}/json`, method: 'POST', params: { big: 1n } as never });
    expect(lines).toEqual([expect.stringMatching(/^krav net request error: .*BigInt/)]);
    expect(seen.at(-1)!.body).toBe('');
  });
});

describe('shell wrappers', () => {
  let shell: TestShell;
  beforeEach(() => (shell = setUpTestShell()));
  afterEach(() => shell.cleanup());

  it('keeps a configuration file only when it parses and holds the main applet entry', async () => {
    const file = join(shell.userDataDir, 'krav_server_config.json');
    const main = JSON.stringify({ appKey: 'qarnapplet', type: 8 });
    const cases: Array<[string, string | undefined, boolean]> = [
      ['missing', undefined, false],
      ['not JSON', '{"qarnapplet":', false],
      ['no main entry', JSON.stringify({ other: main }), false],
      ['main entry of another key', JSON.stringify({ qarnapplet: JSON.stringify({ appKey: 'x' }) }), false],
      ['main entry as text', JSON.stringify({ qarnapplet: main }), true],
      ['main entry as a record', JSON.stringify({ qarnapplet: { appKey: 'qarnapplet' } }), true],
    ];
    for (const [name, content, kept] of cases) {
      if (content === undefined) fs.rmSync(file, { force: true });
      else fs.writeFileSync(file, content);
      await removeKRAVCorruptedFile(file);
      expect(fs.existsSync(file), name).toBe(kept);
    }
  });

  it('sets an applet policy in its record, keeping the rest of the table', () => {
    kravSetCachePolicy('');
    expect(store.getItem('applet')).toBeUndefined();
    kravSetCachePolicy('demo');
    expect(store.getItem('applet')).toEqual({ demo: { policy: 0 } });
    store.setItem('applet', { demo: { version: 3, updateUnZipPath: '/x' }, other: { version: 1 } });
    kravSetCachePolicy('demo', 1);
    expect(store.getItem('applet')).toEqual({
      demo: { version: 3, updateUnZipPath: '/x', policy: 1 },
      other: { version: 1 },
    });
  });

  it('logs the applet table, "{}" without one', () => {
    kravLogAppletInfo();
    expect(kravLogRecords.at(-1)).toEqual({
      moduleId: 'pc',
      data: { logType: 'Default', logLevel: 'Info', content: '{}', page: '/applet', path: '/applet' },
    });
  });

  it('takes the SDK user from the sign-on record, empty texts for missing fields, nothing for none', () => {
    kravUpdateUser({ user_id: 7, user_code: 'u7', node_code: 'S1', dept_id: 'd' });
    expect(getProp('KRAV_USER')).toEqual({ id: '7', name: '', code: 'u7' });
    expect(getProp('KRAV_EXTRA')).toMatchObject({ site: 'S1', deptId: 'd', deptCode: '' });
    const logged = kravLogRecords.length;
    kravUpdateUser(undefined);
    expect(getProp('KRAV_USER')).toEqual({ id: '7', name: '', code: 'u7' });
    expect(kravLogRecords.length).toBe(logged);
  });
});

describe('KravFileStore', () => {
  it('keeps keys in "<name>.json", reads a broken file as empty and refuses unsafe names', () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'krav-store-'));
    try {
      const s = new KravFileStore({ name: 'krav_server_config', cwd: dir });
      expect(s.get('a')).toBeUndefined();
      s.set('a', '1');
      s.set('b', { c: 2 });
      s.delete('a');
      expect(JSON.parse(fs.readFileSync(join(dir, 'krav_server_config.json'), 'utf8'))).toEqual({
        b: { c: 2 },
      });
      expect(new KravFileStore({ name: 'krav_server_config', cwd: dir }).get('b')).toEqual({ c: 2 });
      fs.writeFileSync(join(dir, 'krav_server_config.json'), '{broken');
      expect(s.get('b')).toBeUndefined();
      expect(() => s.set('__proto__', 1)).toThrow();
      for (const name of ['../x', '..', 'a/b', ''])
        expect(() => new KravFileStore({ name, cwd: dir }), name).toThrow();
      expect(fs.readdirSync(dir)).toEqual(['krav_server_config.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

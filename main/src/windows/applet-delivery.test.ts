/*
 * Runs applet delivery end to end against a local HTTPS server, then checks which page address is
 * chosen for a given record. A delivery test publishes a ZIP under a name, builds a server entry
 * that points to it, calls `downloadApplet`, and compares the returned folder, the stored record,
 * the files on disk and the requests the server saw. The global undici dispatcher is replaced for
 * the whole run, so any host name leads to that server. Each test gets a fresh shell and an empty
 * request list, while published archives stay until their name is published again.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPO, setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { startHttpsServer, type TestHttpsServer } from '../http/testing/https-test-server.js';
import { kravSetServerEntry } from '../krav/testing/stand-in.js';
import { store } from '../store/settings-store.js';
import { storedZip, type ZipEntry } from '../utils/testing/zip.js';
import {
  archiveNameOf,
  downloadApplet,
  getAppletFileUrl,
  getAppletLoadUrl,
  type AppletRecord,
} from './applet-delivery.js';

/**
 * Published archives by file name, read by the server at request time. The map is not emptied
 * between tests, so publishing a name again replaces its bytes.
 */
const archives = new Map<string, Buffer>();
/**
 * Names requested, in order of arrival. Tests use the length to tell a refusal before the download
 * from one after it.
 */
const hits: string[] = [];
let server: TestHttpsServer;
let previous: Dispatcher;
/** Archive answers held back until released (to keep a delivery running). */
let hold: Promise<void> | undefined;

beforeAll(async () => {
  server = await startHttpsServer(async (req, _body, res) => {
    // Drops the query and the leading slash: '/demo-3.zip?sig=1' is looked up as 'demo-3.zip'.
    const name = req.url!.split('?')[0]!.slice(1);
    // Recorded before the wait and before the lookup, so held requests and those answered with 404
    // count too.
    hits.push(name);
    if (hold) await hold;
    const data = archives.get(name);
    if (!data) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/zip' }).end(data);
  });
  previous = getGlobalDispatcher();
  // The agent accepts the test server's own certificate and resolves every host to loopback, so
  // entries can carry a name such as cdn.kelora.test without DNS.
  setGlobalDispatcher(
    new Agent({
      connect: {
        ca: server.cert,
        // Follows the contract of Node's `dns.lookup`: the options may be left out, which moves
        // the callback to second place, and with `all` set the callback takes an array of
        // addresses instead of an address and a family.
        lookup: (_h: string, o: unknown, cb: unknown) => {
          const done = (typeof o === 'function' ? o : cb) as (...a: unknown[]) => void;
          if ((o as { all?: boolean })?.all) done(null, [{ address: '127.0.0.1', family: 4 }]);
          else done(null, '127.0.0.1', 4);
        },
      } as never,
    }),
  );
});
afterAll(async () => {
  // The dispatcher is global to the process, so the earlier one is put back before the server it
  // points to closes.
  setGlobalDispatcher(previous);
  await server.close();
});

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell();
  // Emptied in place, because the server callback pushes to this same array.
  hits.length = 0;
  // Clears a hold left by a test that failed before releasing it; otherwise later downloads would
  // wait on it.
  hold = undefined;
});
afterEach(() => shell.cleanup());

const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

function publish(name: string, entries: ZipEntry[]): Buffer {
  const data = storedZip(entries);
  archives.set(name, data);
  return data;
}

/**
 * `ext` is JSON text inside the version, so the digest and address are nested one level deeper
 * than the other fields. With no data the hash is undefined and `JSON.stringify` leaves the key
 * out. `more` is spread last and replaces whole top-level fields: passing `content: {}` removes
 * `preLoad`.
 */
function entry(appKey: string, file: string, data: Buffer | undefined, more: Record<string, unknown> = {}) {
  return {
    appKey,
    type: 8,
    content: { preLoad: true },
    version: {
      code: 3,
      ext: JSON.stringify({
        h5fileUrl: `${server.base('cdn.kelora.test')}/${file}`,
        hash: data ? md5(data) : undefined,
      }),
    },
    ...more,
  };
}

/**
 * Functions rather than constants, since `shell` and its data folder are new for each test.
 */
const applets = () => join(shell.userDataDir, 'applet');
const table = () => store.getItem<Record<string, AppletRecord>>('applet');

/** Every path under a folder, relative to it. */
function tree(dir: string): string[] {
  // A missing folder reads as empty, so a check for no files holds whether or not the folder was
  // made.
  if (!fs.existsSync(dir)) return [];
  // Sorted because the order of a directory listing is not guaranteed.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map(String).sort();
}

describe('downloadApplet', () => {
  it('delivers a preload entry into its own folder, records it, and answers a repeat at once', async () => {
    const data = publish('demo-3.zip', [
      { name: 'demo/index.html', data: '<p>three' },
      { name: 'demo/js/app.js', data: 'void 0' },
    ]);
    const copy = await downloadApplet({
      appKey: 'demo',
      value: entry('demo', 'demo-3.zip', data),
      isNotify: false,
    });
    // The path is built from the application key, the archive name without .zip, and the folder
    // inside the archive: demo, demo-3, demo.
    expect(copy).toBe(join(applets(), 'demo', 'demo-3', 'demo'));
    expect(fs.readFileSync(join(copy!, 'index.html'), 'utf8')).toBe('<p>three');
    // The archive went after unpacking, and no temporary file or folder is left.
    expect(tree(join(applets(), 'demo'))).toEqual([
      'demo-3',
      'demo-3/demo',
      'demo-3/demo/index.html',
      'demo-3/demo/js',
      'demo-3/demo/js/app.js',
    ]);
    expect(table()).toEqual({
      demo: {
        defaultPath: join(REPO, 'assets/defaultApp/dist/demo/index.html'),
        updateUnZipPath: join(copy!, 'index.html'),
        version: 3,
      },
    });
    // The same version again: the recorded copy answers, and the single hit below shows that
    // nothing was fetched a second time.
    const again = await downloadApplet({ appKey: 'demo', value: entry('demo', 'demo-3.zip', data) });
    expect(again).toBe(copy);
    expect(hits).toEqual(['demo-3.zip']);
  });

  it('keeps the previous copy as the last one when a newer version arrives', async () => {
    const one = publish('demo-1.zip', [{ name: 'demo/index.html', data: '1' }]);
    const two = publish('demo-2.zip', [{ name: 'demo/index.html', data: '2' }]);
    // `entry` fixes the version code at 3, so the whole version is replaced here, with `ext` taken
    // from a second call that has the same archive and digest.
    await downloadApplet({
      appKey: 'demo',
      value: {
        ...entry('demo', 'demo-1.zip', one),
        version: { code: 1, ext: entry('demo', 'demo-1.zip', one).version.ext },
      },
    });
    await downloadApplet({
      appKey: 'demo',
      value: {
        ...entry('demo', 'demo-2.zip', two),
        version: { code: 2, ext: entry('demo', 'demo-2.zip', two).version.ext },
      },
    });
    // The second delivery moves the path and version of the first into the `last` fields, and the
    // files of version 1 are still where they were recorded.
    expect(table()!.demo).toMatchObject({
      updateUnZipPath: join(applets(), 'demo', 'demo-2', 'demo', 'index.html'),
      lastUnZipPath: join(applets(), 'demo', 'demo-1', 'demo', 'index.html'),
      version: 2,
      lastVersion: 1,
    });
  });

  // Rows hold functions, not entries: the table is evaluated while tests are collected, before
  // `beforeAll` has started the server that `entry` asks for its address. The last column is the
  // number of requests expected, 0 for an entry refused up front and 1 for one refused after the
  // server answered.
  it.each([
    ['a configuration entry', (d: Buffer) => entry('demo', 'a.zip', d, { type: 5 }), 0],
    ['an entry without preload', (d: Buffer) => entry('demo', 'a.zip', d, { content: {} }), 0],
    ['an address without a file name', () => ({ ...entry('demo', '', undefined) }), 0],
    ['an archive name that is no plain name', (d: Buffer) => entry('demo', 'x%2F..%2Fa.zip', d), 0],
    ['an archive name without a stem', (d: Buffer) => entry('demo', '.zip', d), 0],
    ['an application key that is no plain name', (d: Buffer) => entry('../demo', 'a.zip', d), 0],
    [
      'a plain-HTTP address',
      (d: Buffer) => ({
        ...entry('demo', 'a.zip', d),
        version: {
          code: 3,
          ext: JSON.stringify({ h5fileUrl: 'http://cdn.kelora.test/a.zip', hash: md5(d) }),
        },
      }),
      0,
    ],
    ['an entry without a digest', () => entry('demo', 'a.zip', undefined), 1],
    [
      'a digest that differs',
      (d: Buffer) => ({
        ...entry('demo', 'a.zip', d),
        version: {
          code: 3,
          ext: JSON.stringify({
            h5fileUrl: `${server.base('cdn.kelora.test')}/a.zip`,
            hash: md5(Buffer.from('other')),
          }),
        },
      }),
      1,
    ],
    ['a download the server refuses', (d: Buffer) => entry('demo', 'missing.zip', d), 1],
  ])('delivers nothing for %s and keeps nothing', async (_name, make, downloads) => {
    // Published for every row, so a row expecting no request fails if the entry is fetched after
    // all. missing.zip is not published, which gives the 404 case.
    const data = publish('a.zip', [{ name: 'demo/index.html', data: 'x' }]);
    const value = make(data) as ReturnType<typeof entry>;
    expect(await downloadApplet({ appKey: value.appKey, value })).toBeUndefined();
    expect(hits).toHaveLength(downloads);
    expect(table()).toBeUndefined();
    // Only nested paths count; an empty folder directly under the applet folder may remain.
    expect(tree(applets()).filter((p) => p.includes('/'))).toEqual([]);
    // A failed check keeps no archive: the next trigger downloads afresh.
    if (downloads) {
      // The same entry is tried again and has to reach the server again: one request per attempt
      // makes two.
      await downloadApplet({ appKey: value.appKey, value });
      expect(hits).toHaveLength(2 * downloads);
    }
  });

  it.each([
    [
      'a ".." entry',
      [
        { name: 'demo/index.html', data: 'ok' },
        { name: 'demo/../../escaped.txt', data: 'x' },
      ],
    ],
    [
      'an absolute entry',
      [
        { name: 'demo/index.html', data: 'ok' },
        { name: '/tmp/escaped.txt', data: 'x' },
      ],
    ],
    [
      'a drive-letter entry',
      [
        { name: 'demo/index.html', data: 'ok' },
        { name: 'C:/escaped.txt', data: 'x' },
      ],
    ],
    [
      'a link entry',
      [
        { name: 'demo/index.html', data: 'ok' },
        { name: 'demo/link', data: '/etc/passwd', mode: 0o120777 },
      ],
    ],
  ])('refuses an archive with %s whole: nothing written, the record as it was', async (_name, entries) => {
    // An earlier record is put in place so that the test can show a refused archive leaves it
    // unchanged.
    store.setItem('applet', { demo: { version: 1, updateUnZipPath: '/kept/index.html' } });
    const data = publish('bad.zip', entries as ZipEntry[]);
    // The digest is computed from these very bytes and matches, so the refusal has to come from
    // the entries in the archive.
    expect(await downloadApplet({ appKey: 'demo', value: entry('demo', 'bad.zip', data) })).toBeUndefined();
    expect(table()).toEqual({ demo: { version: 1, updateUnZipPath: '/kept/index.html' } });
    expect(tree(join(applets(), 'demo'))).toEqual([]);
    expect(tree(shell.userDataDir).filter((p) => p.includes('escaped'))).toEqual([]);
  });

  it('refuses a truncated archive', async () => {
    const whole = storedZip([{ name: 'demo/index.html', data: 'x'.repeat(4000) }]);
    // The header and name take 30 + 15 bytes before 4000 bytes of stored data, so the cut falls
    // inside the data and the directory at the end is gone. The digest is taken over the cut
    // bytes, which leaves the unpack as the step that fails.
    const cut = whole.subarray(0, 2000);
    archives.set('cut.zip', cut);
    expect(await downloadApplet({ appKey: 'demo', value: entry('demo', 'cut.zip', cut) })).toBeUndefined();
    expect(table()).toBeUndefined();
    expect(tree(join(applets(), 'demo'))).toEqual([]);
  });

  it('runs one delivery per key: a second trigger ends at once, a joining one gets its result', async () => {
    const data = publish('demo-3.zip', [{ name: 'demo/index.html', data: 'x' }]);
    // The promise executor runs at once, so `release` is assigned before it is used, which the `!`
    // tells the compiler.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const first = downloadApplet({ appKey: 'demo', value: entry('demo', 'demo-3.zip', data) });
    // Awaited while the first delivery is still held: if this call waited for that delivery, the
    // test would hang here, since `release` comes later.
    expect(
      await downloadApplet({ appKey: 'demo', value: entry('demo', 'demo-3.zip', data) }),
    ).toBeUndefined();
    // Not awaited yet, because with `join` it settles only together with the held delivery.
    const joined = downloadApplet(
      { appKey: 'demo', value: entry('demo', 'demo-3.zip', data), force: true },
      { join: true },
    );
    release();
    const [a, b] = await Promise.all([first, joined]);
    expect(a).toBe(join(applets(), 'demo', 'demo-3', 'demo'));
    expect(b).toBe(a);
    // Three calls led to one request, although the joining call was made with `force`.
    expect(hits).toEqual(['demo-3.zip']);
  });
});

describe('load addresses', () => {
  // Writes a page in the same folder layout a delivery leaves, so load addresses can be tested
  // without a download.
  function copyAt(name: string): string {
    const page = join(applets(), 'demo', name, 'demo', 'index.html');
    fs.mkdirSync(join(page, '..'), { recursive: true });
    fs.writeFileSync(page, name);
    return page;
  }

  it('opens the delivered copy of the stored version, else the built-in copy by policy, else nothing', async () => {
    const page = copyAt('demo-3');
    const builtIn = copyAt('builtin');
    // Each row gives a title, the applet record, the version in the stored server entry and the
    // expected address. With stored version 3, a record of version 3 opens its delivered page; a
    // record of version 2 falls back to `defaultPath` only under policy 1.
    const cases: Array<[string, AppletRecord | undefined, number | undefined, string]> = [
      ['equal versions, copy on disk', { version: 3, updateUnZipPath: page }, 3, page],
      ['equal versions, copy gone', { version: 3, updateUnZipPath: `${page}.gone` }, 3, ''],
      [
        'another version, cache first',
        { version: 2, updateUnZipPath: page, defaultPath: builtIn, policy: 1 },
        3,
        builtIn,
      ],
      ['another version, no policy', { version: 2, updateUnZipPath: page, defaultPath: builtIn }, 3, ''],
      ['no stored entry, cache first', { defaultPath: builtIn, policy: 1 }, undefined, builtIn],
      ['no stored entry, no policy', { version: 3, updateUnZipPath: page }, undefined, ''],
      ['no record', undefined, 3, ''],
    ];
    for (const [name, record, stored, expected] of cases) {
      // All rows share one shell, so the record and the server entry are set anew for each.
      store.setItem('applet', record ? { demo: record } : {});
      kravSetServerEntry({
        appKey: 'demo',
        type: 8,
        version: stored === undefined ? undefined : { code: stored },
      });
      // Has to follow the call above: deleting the file afterwards is what leaves the row without
      // a stored entry.
      if (stored === undefined)
        fs.rmSync(join(shell.userDataDir, 'krav_server_config.json'), { force: true });
      // The row title is passed as the message, so a failure inside the loop names its case.
      expect(await getAppletLoadUrl('demo'), name).toBe(expected);
    }
  });

  it('takes a delivered page only when strictly newer than the built-in package', () => {
    const page = copyAt('demo-3');
    const builtIn = copyAt('builtin');
    // Version 4 against a built-in 3 takes the delivered page, while 3 against 3 stays with the
    // built-in one. With no version to compare, the delivered page is used, and when neither
    // recorded file exists the default passed by the caller is returned.
    const cases: Array<[string, AppletRecord | undefined, number | undefined, string | undefined]> = [
      ['no record', undefined, 3, '/default'],
      ['newer copy', { version: 4, updateUnZipPath: page, defaultPath: builtIn }, 3, page],
      ['equal versions', { version: 3, updateUnZipPath: page, defaultPath: builtIn }, 3, builtIn],
      ['no version given', { version: 1, updateUnZipPath: page }, undefined, page],
      [
        'copy and default gone',
        { version: 4, updateUnZipPath: `${page}.x`, defaultPath: `${builtIn}.x` },
        3,
        '/default',
      ],
    ];
    for (const [name, record, version, expected] of cases) {
      store.setItem('applet', record ? { demo: record } : {});
      expect(getAppletFileUrl('demo', '/default', version), name).toBe(expected);
    }
    expect(getAppletFileUrl('', '/default')).toBeUndefined();
  });

  // The name is the last path segment without the query. An address that ends in a slash, or text
  // that is no address, gives undefined rather than an error.
  it.each([
    ['https://cdn.test/a/b/demo-3.zip?sig=1', 'demo-3.zip'],
    ['https://cdn.test/demo.zip', 'demo.zip'],
    ['https://cdn.test/', undefined],
    ['not an address', undefined],
  ])('names the archive of %s', (address, name) => {
    expect(archiveNameOf(address)).toBe(name);
  });
});

// The composer in Chromium: a key press until its text is painted in the default editor kind (vs a
// bare editable element), a 100 MB cloud upload through the whole transaction (vs one raw PUT of the
// same bytes to the same host), and the MD5 of 300 MB read in pieces (its speed vs a bare spark-md5
// loop, and its heap growth vs a 64 MB budget).
import http from 'node:http';
import { bundleBenchPage, launchBenchBrowser, loadBundle } from './page-bundle.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

/**
 * Measured rounds for each side of the key press comparison.
 */
const KEY_ROUNDS = 60;
const UPLOAD_BYTES = 100 * 1024 * 1024;
const MD5_BYTES = 300 * 1024 * 1024;
/**
 * Size of one upload part. The 100 MiB upload divides evenly into 20 of these, so its last part is
 * a full one.
 */
const PART = 5 * 1024 * 1024;
/**
 * Serves as the baseline of the heap row: a peak growth of 32 MiB would give a ratio of 0.5, and
 * anything above 64 MiB goes over 1.
 */
const HEAP_BUDGET = 64 * 1024 * 1024;

/** The cloud disk and its storage on one loopback host: a part upload answered as the real one is. */
function storageServer(): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // Sent with every answer, because the page's origin is not this host. The caller's origin is
    // echoed since browsers refuse `*` on requests with credentials, and page code can read `etag`
    // only because it is exposed.
    const headers = {
      'access-control-allow-origin': String(req.headers.origin ?? '*'),
      'access-control-allow-methods': 'GET,POST,PUT,PATCH,OPTIONS',
      'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
      'access-control-allow-private-network': 'true',
      'access-control-expose-headers': 'etag',
      'access-control-allow-credentials': 'true',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
    // Bytes received are counted for every body, but only the transaction's JSON is kept, so 100
    // MB uploads do not pile up in this process. The listener has to stay for the other requests
    // too: `end` comes only once the body has been consumed.
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (req.url === '/file/upload-transaction') chunks.push(c);
    });
    req.on('end', () => {
      const json = (body: unknown, extra: Record<string, string> = {}) => {
        res.writeHead(200, { ...headers, 'content-type': 'application/json', ...extra });
        res.end(JSON.stringify(body));
      };
      const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      if (req.method === 'POST' && req.url === '/file/upload-transaction') {
        // Renamed because `size` already counts this request's own body; `total` is the length of
        // the file to be uploaded.
        const { size: total } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const requests: unknown[] = [];
        // One request per part, numbered from 1, the last holding what remains: 12 MiB would give
        // parts of 5, 5 and 2 MiB. The completing request is added after them.
        for (let at = 0, n = 1; at < total; at += PART, n++)
          requests.push({ type: 'upload_part', request: { url: `${base}/part/${n}`, header: [{ name: 'Content-Length', value: String(Math.min(PART, total - at)) }] } });
        requests.push({ type: 'complete_multipart_upload', request: { url: `${base}/complete`, header: [] } });
        return json({ code: 0, data: { id: 't', md5: 'm', feedback: 'f', upload_requests: requests } });
      }
      if (req.method === 'PUT' && req.url?.startsWith('/part/')) return json({ code: 0, data: { size } }, { etag: `"${size}"` });
      if (req.method === 'POST' && req.url === '/complete') {
        res.writeHead(200, { ...headers, 'content-type': 'application/xml' });
        return void res.end('<?xml version="1.0"?><Done/>');
      }
      if (req.method === 'PATCH') return json({ code: 0, data: { id_string: '1' } });
      if (req.method === 'PUT' && req.url === '/raw') return json({ code: 0, data: { size } });
      res.writeHead(404, headers).end();
    });
  });
  // Port 0 lets the system choose a free port, so the address can be built only once the server is
  // listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

export async function run(): Promise<BenchRow[]> {
  const bundle = await bundleBenchPage('composer.entry.ts', { moduleUrl: 'http://kelora.localhost/im/index.js' });
  const storage = await storageServer();
  const browser = await launchBenchBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    // A browser that rejects this permission name must not end the run, so the failure is
    // swallowed.
    await context.grantPermissions(['local-network-access'], { origin: 'http://kelora.localhost' }).catch(() => undefined);
    const page = await context.newPage();
    // Registered before the navigation, so the page gets its `kelora.localhost` origin from an
    // empty document without any server. The bundle is loaded after it, as a navigation would
    // discard it.
    await page.route('http://kelora.localhost/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
    await page.goto('http://kelora.localhost/bench.html');
    await loadBundle(page, bundle);
    await page.waitForSelector('[data-testid="wang-editor"] [contenteditable="true"]');

    // Gives one measured round for an element. The click and the reading of the old text length
    // come before the clock starts; the clock runs in this process, so both sides carry the same
    // round trips to the page.
    const keyInto = (selector: string) => async () => {
      await page.click(selector);
      const before = await page.evaluate((s) => (globalThis as any).composerBench.textLength(s), selector);
      const t0 = performance.now();
      await page.keyboard.press('a');
      await page.evaluate(([s, n]) => (globalThis as any).composerBench.painted(s, n), [selector, before] as const);
      return performance.now() - t0;
    };
    const keys = await interleave(keyInto('[data-testid="wang-editor"] [contenteditable="true"]'), keyInto('[data-testid="bare"]'), KEY_ROUNDS, 10);

    // The upload side takes its host from here, so this precedes the first round; `rawPut` gets
    // the same host as an argument.
    await page.evaluate((base) => (globalThis as any).composerBench.setCloud(base), storage.base);
    const bench = (code: string) => page.evaluate(code) as Promise<number>;
    const uploads = await interleave(
      () => bench(`composerBench.upload(${UPLOAD_BYTES})`),
      () => bench(`composerBench.rawPut(${UPLOAD_BYTES}, ${JSON.stringify(storage.base)})`),
      5,
      1,
    );
    // Filled as a side effect, since a round can hand back only its time. Every call adds a value,
    // so a warm-up round counts towards the peak as well.
    const heaps: number[] = [];
    const md5 = await interleave(
      async () => {
        const [took, growth] = (await page.evaluate(`composerBench.md5(${MD5_BYTES})`)) as [number, number];
        heaps.push(growth);
        return took;
      },
      () => bench(`composerBench.bareMd5(${MD5_BYTES})`),
      3,
      1,
    );
    // The worst round is held against the budget, not a median.
    const peakHeap = Math.max(...heaps);
    return [
      row('composer: key press to painted text in the default editor (vs a bare contenteditable)', keys, 'ms', '<= 2'),
      row('composer: 100 MB cloud upload through the transaction, as speed (vs one raw PUT of the same bytes to the same host)', uploads, 'ms', '>= 0.6', { higherIsBetter: true }),
      row('composer: MD5 of 300 MB read in pieces, as speed (vs a bare spark-md5 loop)', md5, 'ms', '>= 0.8', { higherIsBetter: true }),
      { name: 'composer: heap growth while hashing 300 MB (vs a 64 MB budget)', project: peakHeap, baseline: HEAP_BUDGET, unit: 'bytes', ratio: peakHeap / HEAP_BUDGET, target: '<= 1' },
    ];
  } finally {
    // The browser goes first: the server's `close` calls back only when its connections have
    // ended, and the page may still hold some open.
    await browser.close();
    await storage.close();
  }
}

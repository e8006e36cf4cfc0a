// The global search in Chromium: after the pause the contact pane's request, its answer and the
// 30 people found in the page, against a raw fetch and parse of the same answer from the same
// loopback server (dev-server's answer for "张", served as it gave it) with the same 30 rows put in
// the page by bare DOM calls, interleaved in one page; painted, against the same, to the frame. Each
// side shows a spinning loader through its wait, as the pane does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestDevServer } from '../dev-server/src/testing/test-server.js';
import { httpsRequest } from '../dev-server/src/testing/https-client.js';
import { imService } from '../dev-server/src/services/im.js';
import { imContactsService } from '../dev-server/src/services/im/contacts.js';
import { imOrganizationService } from '../dev-server/src/services/im/organization.js';
import { bundleBenchPage, launchBenchBrowser, loadBundle } from './page-bundle.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const ROUNDS = 30;

async function searchAnswer(): Promise<string> {
  const { server } = await startTestDevServer([imService, imOrganizationService, imContactsService]);
  try {
    const url = (p: string) => `https://im.kelora.test:${server.httpsPort}${p}`;
    const token = (await httpsRequest(server.certPem, url('/im/getToken?channel=116'), { headers: { 'x-dev-user': '10001' } })).json()
      .result.token as string;
    const answer = await httpsRequest(server.certPem, url('/api/v2/search'), {
      method: 'POST',
      headers: { 'x-im-userId': '10001', 'x-im-token': token, 'content-type': 'application/json' },
      body: JSON.stringify({ limit: 30, tag: 'user', keyword: '张', offset: 0 }),
    });
    return answer.text;
  } finally {
    await server.close();
  }
}

/** Serves the benchmark page and the answer (to both sides) on loopback. */
async function serve(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method === 'GET') {
      res.setHeader('content-type', 'text/html');
      return void res.end('<!doctype html><title>search</title><body></body>');
    }
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

export async function run(): Promise<BenchRow[]> {
  const answer = await searchAnswer();
  const people = (JSON.parse(answer).result?.list ?? []).find((s: { tag?: string }) => s.tag === 'user')?.data?.length ?? 0;
  if (people < 30) throw new Error(`the answer holds ${people} people, not 30`);
  const gateway = await serve(answer);
  const bundle = await bundleBenchPage('global-search.entry.tsx', { inlineAssets: true });
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage();
    // The page comes from the same loopback server as the answer: one origin, as the client's.
    await page.goto(`${gateway.url}/`);
    await loadBundle(page, bundle);
    await page.evaluate((url) => (globalThis as any).globalSearchBench.setGateway(url), gateway.url);
    const samples = await interleave(
      () => page.evaluate(() => (globalThis as any).globalSearchBench.project()) as Promise<number>,
      () => page.evaluate(() => (globalThis as any).globalSearchBench.baseline()) as Promise<number>,
      ROUNDS,
      3,
    );
    // Painted against painted: the pane to the frame that shows its rows, against the same answer
    // fetched, parsed and its 30 rows built by bare DOM calls, to the frame.
    const paintedSamples = await interleave(
      async () => {
        await page.evaluate(() => (globalThis as any).globalSearchBench.project());
        return (await page.evaluate(() => (globalThis as any).globalSearchBench.painted())) as number;
      },
      () => page.evaluate(() => (globalThis as any).globalSearchBench.paintedBaseline()) as Promise<number>,
      ROUNDS,
      3,
    );
    return [
      row(
        'global search: results in the page after the pause (vs the same answer fetched, parsed and its 30 rows put in the page by bare DOM calls)',
        samples,
        'ms',
        '<= 1.5',
      ),
      row(
        'global search: results painted after the pause, to the frame (vs the same answer fetched, parsed and its 30 rows built by bare DOM calls, to the frame)',
        paintedSamples,
        'ms',
        '<= 1.5',
      ),
    ];
  } finally {
    await browser.close();
    await gateway.close();
  }
}

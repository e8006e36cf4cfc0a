// The messaging page's member picker on 2,000 people, in Chromium: a department of dev-server's
// organisation opened in the picker keeps a window of rows in the page (against the same people
// drawn bare), and a name-filter key over the same 2,000 people as one group's members paints
// against a bare filter and render of the same names, interleaved in the same page.
import { startTestDevServer } from '../dev-server/src/testing/test-server.js';
import { httpsRequest } from '../dev-server/src/testing/https-client.js';
import { imService } from '../dev-server/src/services/im.js';
import { imOrganizationService } from '../dev-server/src/services/im/organization.js';
import { bundleBenchPage, launchBenchBrowser, loadBundle } from './page-bundle.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const ROUNDS = 40;
const PEOPLE = 2000;
/** dev-server's department of 2,100 people; the first 2,000 are taken. */
const DEPARTMENT = '902';

async function departmentPeople(): Promise<unknown[]> {
  const { server } = await startTestDevServer([imService, imOrganizationService]);
  try {
    const url = (p: string) => `https://im.kelora.test:${server.httpsPort}${p}`;
    const token = (await httpsRequest(server.certPem, url('/im/getToken?channel=116'), { headers: { 'x-dev-user': '10001' } })).json()
      .result.token as string;
    const headers = { 'x-im-userId': '10001', 'x-im-token': token };
    const page = async (offset: number) =>
      (await httpsRequest(server.certPem, url(`/api/v2/organize/child?offset=${offset}&limit=${offset + 999}&id=${DEPARTMENT}`), { headers })).json()
        .result.user_list as unknown[];
    return [...(await page(0)), ...(await page(1000))].slice(0, PEOPLE);
  } finally {
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const people = await departmentPeople();
  const bundle = await bundleBenchPage('member-picker.entry.tsx', { inlineAssets: true });
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // A page of its own origin: the picker's modules read the browser storage.
    await page.route('http://member-picker.localhost/', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>member picker</title><body></body>' }));
    await page.goto('http://member-picker.localhost/');
    await loadBundle(page, bundle);
    await page.evaluate((p) => (globalThis as any).memberPickerBench.setPeople(p), people);

    const shown = (await page.evaluate(() => (globalThis as any).memberPickerBench.departmentRows())) as { rows: number; people: number };
    if (shown.people < PEOPLE) throw new Error(`the department held ${shown.people} people, not ${PEOPLE}`);
    const bare = (await page.evaluate(() => (globalThis as any).memberPickerBench.bareRows())) as number;
    const rows = row(
      `member picker: row elements of a ${PEOPLE}-person department (vs the same people drawn bare)`,
      { project: [shown.rows], baseline: [bare] },
      'rows',
      `<= ${60 / PEOPLE}`,
    );

    await page.evaluate(() => (globalThis as any).memberPickerBench.openPicker());
    await page.evaluate(() => (globalThis as any).memberPickerBench.openBare());
    const samples = await interleave(
      () => page.evaluate(() => (globalThis as any).memberPickerBench.project()) as Promise<number>,
      () => page.evaluate(() => (globalThis as any).memberPickerBench.baseline()) as Promise<number>,
      ROUNDS,
      5,
    );
    await page.evaluate(() => (globalThis as any).memberPickerBench.close());
    return [rows, row(`member picker: a name-filter key over ${PEOPLE} people to its paint (vs bare filter and render)`, samples, 'ms', '<= 2', { checkP99: false })];
  } finally {
    await browser.close();
  }
}

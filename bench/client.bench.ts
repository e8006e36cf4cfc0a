// The real client against a bare Chromium process, in one run, start by start alternating:
// - spawn until the login page's load event, against a bare Chromium spawned on the same built
//   login page (the same files, served from 127.0.0.1);
// - spawn until the sign-on form's first contentful paint and in its place, against a bare Chromium
//   spawned on the same form page; the client's form counts from when its element in the login page
//   has it too, by the login page's own mark (the client starts the form before the login page asks
//   for it); again with one busy loop on every core, started by the bench;
// - sign-in submit until the long connection is open (reported);
// - the client's private memory idle after sign-in, with the benchmark's own connection to its
//   browsers dropped: what its processes hold of their own (USS without the clean pages of mapped
//   files, which count as private only while nothing else on the machine runs the same programs),
//   and USS whole and those pages, reported, beside the same pages of a bare Chromium alone on the
//   login page.
// Both sides are spawned as processes and watched over the same debugging protocol; the times are
// the pages' own (load event, paint) on the machine's clock, so how often each side is looked at
// does not count.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DevControl } from '../dev-server/src/control-client.js';
import { chromiumNetworkArgs } from '../main/src/deployment/index.js';
import { startClient, startStack, type Stack } from '../e2e/helpers/client.js';
import { bareStart, busyLoops, formPainted, loaded, removeLeftovers, serveBuilt, until, viewTakenAt } from './starts.js';
import { treeMemory, type TreeMemory } from './proc.js';
import type { BenchRow } from './run.js';
import { row, type Samples } from './stats.js';

const STARTS = 5;
/** Starts of each side with a busy loop on every core. */
const STARTS_AT_LOAD = 3;
/** The form painted and in its place against bare Chromium's, on a quiet machine and at load. */
const FORM_TARGET = 1.5;
const FORM_AT_LOAD_TARGET = 2.0;
/** Idle after sign-in before the memory is read. */
const IDLE_MS = Number(process.env.KELORA_BENCH_IDLE_MS ?? 120_000);
const IDLE_USS_TARGET = 220;
const PASSWORD = 'Kelora@2026';
const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export async function run(): Promise<BenchRow[]> {
  const stack: Stack = await startStack();
  const built = await serveBuilt();
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8')) as {
    network?: Parameters<typeof chromiumNetworkArgs>[0];
  };
  const netArgs = chromiumNetworkArgs(deployment.network, repoRoot);
  const sso = stack.server.base('sso').replace(/\/$/, '');
  const login: Samples = { project: [], baseline: [] };
  const form: Samples = { project: [], baseline: [] };
  const formAtLoad: Samples = { project: [], baseline: [] };
  let formUrl = '';
  const rows: BenchRow[] = [];
  try {
    // One unmeasured start of each side warms the disk cache and the compiler cache.
    for (let i = 0; i <= STARTS; i++) {
      const started = await clientStart(stack, sso);
      try {
        formUrl = started.formUrl;
        if (i > 0) {
          login.project.push(started.tLogin);
          form.project.push(started.tForm);
        }
        if (i === STARTS) rows.push(...(await signedIn(started.client, started.formPage, stack)));
      } finally {
        await started.client.stop();
      }
      let bare: TreeMemory | undefined;
      const bLogin = await bareStart(built.url, [], loaded, undefined, i === STARTS ? (pid) => (bare = treeMemory(pid)) : undefined);
      const bForm = await bareStart(formUrl, netArgs, formPainted);
      if (i > 0) {
        login.baseline.push(bLogin);
        form.baseline.push(bForm);
      }
      if (bare) rows.push(reported('bare Chromium alone on the login page: clean pages of mapped files', bare.fileClean / 2 ** 20, 'MB'));
    }
    const loops = await busyLoops();
    try {
      for (let i = 0; i < STARTS_AT_LOAD; i++) {
        const started = await clientStart(stack, sso);
        await started.client.stop();
        formAtLoad.project.push(started.tForm);
        formAtLoad.baseline.push(await bareStart(formUrl, netArgs, formPainted));
      }
    } finally {
      await loops.stop();
    }
  } finally {
    await built.close();
    await stack.remove();
    await new Promise((r) => setTimeout(r, 500));
    removeLeftovers();
  }
  return [
    row('client: spawn to login page load event (vs bare Chromium on the same page)', login, 'ms', 1.5, {
      checkP99: true,
    }),
    row('client: spawn to sign-on form first contentful paint, in its place (vs bare Chromium on the same form)', form, 'ms', FORM_TARGET, {
      checkP99: true,
    }),
    row(
      'client: the same with a busy loop on every core (vs bare Chromium on the same form, at the same load)',
      formAtLoad,
      'ms',
      FORM_AT_LOAD_TARGET,
    ),
    ...rows,
  ];
}

/**
 * Spawns the client and times it to the login page's load event and to its sign-on form painted in
 * its place: the later of the form's first contentful paint and the login page's mark of its element
 * taking the form's view.
 */
async function clientStart(stack: Stack, sso: string) {
  const t = performance.now();
  const client = await startClient(stack);
  try {
    const loginPage = await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login page');
    const tLogin = (await until(() => loaded(loginPage), 'login page load')) - t;
    const formPage = await client.findPage(
      async (p) => p.url().startsWith(`${sso}/login`) && (await formPainted(p)) !== undefined,
      'sign-on form',
    );
    const taken = await until(() => viewTakenAt(loginPage), 'the sign-on view in the login page');
    const tForm = Math.max((await formPainted(formPage))!, taken) - t;
    return { client, formPage, formUrl: formPage.url(), tLogin, tForm };
  } catch (err) {
    await client.stop();
    throw err;
  }
}

/** Signs in on the form; times the submit until the long connection is open, then the idle memory. */
async function signedIn(
  client: Awaited<ReturnType<typeof startClient>>,
  formPage: Page,
  stack: Stack,
): Promise<BenchRow[]> {
  const control = new DevControl(stack.server.controlPort);
  const before = (await control.records('im.connect')).length;
  await formPage.fill('input[name="username"]', 'zhangsan');
  await formPage.fill('input[name="password"]', PASSWORD);
  const t = performance.now();
  await formPage.click('#login');
  await until(
    async () => ((await control.records('im.connect')).length > before ? true : undefined),
    'the long connection',
  );
  const connected = performance.now() - t;
  // Idle as a person runs it: the driver's sessions in every page would cost the client memory.
  await client.disconnect();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const memory = treeMemory(client.child.pid!);
  const mb = (bytes: number) => bytes / 2 ** 20;
  return [
    reported('client: sign-in submit to long connection open', connected, 'ms'),
    {
      name: `client: private memory of its own (USS less clean pages of mapped files, all processes) ${IDLE_MS / 1000} s idle after sign-in (goal ≤ ${IDLE_USS_TARGET} MB)`,
      project: mb(memory.own),
      baseline: IDLE_USS_TARGET,
      unit: 'MB',
      ratio: mb(memory.own) / IDLE_USS_TARGET,
      target: 1,
    },
    reported('client: the same, USS whole', mb(memory.uss), 'MB'),
    reported('client: of that USS, clean pages of mapped files (the programs\' code)', mb(memory.fileClean), 'MB'),
  ];
}

const reported = (name: string, project: number, unit: string): BenchRow => ({
  name: `${name} (reported)`,
  project,
  baseline: NaN,
  unit,
  ratio: NaN,
});

// The whole client as a person starts it: the stand-in servers on free ports, a deployment file
// pointing at them, and the shell as a child process with a fresh user-data folder and a remote
// debugging port that tests drive Chromium through.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer, type DevServerHandle } from '../../dev-server/src/server.js';
import { clientCommand } from '../../scripts/client-command.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TEST_DEPLOYMENT = path.join(repoRoot, 'config', 'deployment.test.json');
/** The port the test deployment names for every stand-in service. */
const DEFAULT_SERVICE_PORT = 47443;
const DEBUG_LINE = /remote debugging for (.+) on http:\/\/127\.0\.0\.1:(\d+)/;

export interface Stack {
  server: DevServerHandle;
  root: string;
  deploymentFile: string;
  remove(): Promise<void>;
}

/** dev-server on free ports and the test deployment rewritten to reach it. */
export async function startStack(): Promise<Stack> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-client-e2e-'));
  const server = await startDevServer({
    httpsPort: 0,
    controlPort: 0,
    stateDir: path.join(root, 'dev-state'),
  });
  const text = fs
    .readFileSync(TEST_DEPLOYMENT, 'utf8')
    .replaceAll(`:${DEFAULT_SERVICE_PORT}`, `:${server.httpsPort}`);
  const deployment = JSON.parse(text) as { network?: Record<string, unknown> };
  deployment.network = { ...deployment.network, trustCertFile: server.certFile };
  const deploymentFile = path.join(root, 'deployment.json');
  fs.writeFileSync(deploymentFile, JSON.stringify(deployment, null, 2));
  return {
    server,
    root,
    deploymentFile,
    async remove() {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A base port with `count` free ports from it (one per browser process of the client). */
export async function freePortRun(count = 8): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20_000 + Math.floor(Math.random() * 30_000);
    let ok = true;
    for (let p = base; p < base + count && ok; p++) ok = await portFree(p);
    if (ok) return base;
  }
  throw new Error('no run of free ports found');
}

export interface Client {
  readonly child: ChildProcess;
  readonly userDataDir: string;
  readonly output: string[];
  /** Debugging port of each browser process, by the label the client printed ("partition \"persist:login\""). */
  readonly ports: Map<string, number>;
  /** Resolves with the first output line matching, or fails when the client ends first. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The browser holding a partition, over its debugging port. */
  browser(partition: string): Promise<Browser>;
  /** The first page of any of the client's browsers that satisfies the test. */
  findPage(test: (page: Page) => boolean | Promise<boolean>, what: string, timeoutMs?: number): Promise<Page>;
  /** Asks the client to quit and waits for it to end; returns its exit code. */
  stop(): Promise<number | null>;
  /** Ends the client at once, without its quit sequence, as a crash or a power cut would. */
  kill(): Promise<void>;
}

export async function startClient(
  stack: Stack,
  options: {
    userDataDir?: string;
    extraArgs?: string[];
    /** Runs headed on this X display, with extra environment (a font configuration, a session bus). */
    display?: string;
    env?: Record<string, string>;
  } = {},
): Promise<Client> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(stack.root, 'user-data-'));
  const debugPort = await freePortRun();
  const child = spawn(
    process.execPath,
    [
      ...clientCommand(repoRoot),
      '--env=test',
      options.display ? '--headed' : '--headless',
      `--user-data-dir=${userDataDir}`,
      `--remote-debugging-port=${debugPort}`,
      ...(options.extraArgs ?? []),
    ],
    {
      cwd: repoRoot,
      env: options.display
        ? { ...process.env, ...options.env, KELORA_DEPLOYMENT: stack.deploymentFile, DISPLAY: options.display, KELORA_HEADLESS: '0' }
        : { ...process.env, ...options.env, KELORA_DEPLOYMENT: stack.deploymentFile, KELORA_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const ports = new Map<string, number>();
  const waiters = new Set<() => void>();
  let ended = false;
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      output.push(line);
      const m = DEBUG_LINE.exec(line);
      if (m) ports.set(m[1]!, Number(m[2]));
      if (process.env.KELORA_E2E_VERBOSE) console.log(`[client] ${line}`);
    }
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      ended = true;
      for (const w of [...waiters]) w();
      resolve(code);
    }),
  );

  const browsers = new Map<number, Promise<Browser>>();
  const connect = async (port: number) => {
    let b = browsers.get(port);
    // A browser that ended while idle comes back on the same port: connect to the new one.
    if (b && !(await b.then((x) => x.isConnected()).catch(() => false))) b = undefined;
    if (!b) {
      b = chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      browsers.set(port, b);
    }
    return b;
  };

  const client: Client = {
    child,
    userDataDir,
    output,
    ports,
    waitForOutput(pattern, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const line = output.find((l) => pattern.test(l));
          if (line !== undefined) done(() => resolve(line));
          else if (ended)
            done(() => reject(new Error(`client ended before printing ${pattern}:\n${output.join('\n')}`)));
        };
        const timer = setTimeout(
          () => done(() => reject(new Error(`timed out waiting for ${pattern}:\n${output.join('\n')}`))),
          timeoutMs,
        );
        const done = (settle: () => void) => {
          clearTimeout(timer);
          waiters.delete(check);
          settle();
        };
        waiters.add(check);
        check();
      });
    },
    async browser(partition) {
      const label = partition === '' ? 'partition ""' : `partition "${partition}"`;
      await client.waitForOutput(new RegExp(`remote debugging for ${escapeRegExp(label)} on`));
      return connect(ports.get(label)!);
    },
    async findPage(test, what, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        if (ended) throw new Error(`client ended while waiting for ${what}:\n${output.join('\n')}`);
        for (const port of ports.values()) {
          let browser: Browser;
          try {
            browser = await connect(port);
          } catch {
            browsers.delete(port);
            continue;
          }
          for (const context of browser.contexts()) {
            for (const page of context.pages()) {
              if (await Promise.resolve(test(page)).catch(() => false)) return page;
            }
          }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`timed out waiting for ${what}:\n${output.join('\n')}`);
    },
    async kill() {
      if (!ended) child.kill('SIGKILL');
      await exited;
      await Promise.all([...browsers.values()].map((b) => b.then((x) => x.close()).catch(() => {})));
      browsers.clear();
    },
    async stop() {
      if (!ended) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      const code = await exited;
      clearTimeout(timer);
      // The browsers are gone with the client; this only drops the connections to them.
      await Promise.all([...browsers.values()].map((b) => b.then((x) => x.close()).catch(() => {})));
      browsers.clear();
      return code;
    },
  };
  return client;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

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
import { clientCommand, clientEnv } from '../../scripts/client-command.mjs';
import { removeRunFolder } from './run-folder.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TEST_DEPLOYMENT = path.join(repoRoot, 'config', 'deployment.test.json');
/** The port the test deployment names for every stand-in service. */
const DEFAULT_SERVICE_PORT = 47443;
const DEBUG_LINE = /remote debugging for (.+) on http:\/\/127\.0\.0\.1:(\d+)/;
/** Ports from the open-API base the clients of one stack may search for their local service. */
const OPEN_API_PORTS = 24;

export interface Stack {
  server: DevServerHandle;
  root: string;
  deploymentFile: string;
  /** The first port of the run the stack's clients search for their open-API service. */
  openApiBasePort: number;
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
  const deployment = JSON.parse(text) as { network?: Record<string, unknown>; openApiBasePort?: number };
  deployment.network = { ...deployment.network, trustCertFile: server.certFile };
  // The clients' local service on free ports of the stack's own, never beside another run's.
  const openApiBasePort = await freePortRun(OPEN_API_PORTS);
  deployment.openApiBasePort = openApiBasePort;
  const deploymentFile = path.join(root, 'deployment.json');
  fs.writeFileSync(deploymentFile, JSON.stringify(deployment, null, 2));
  return {
    server,
    root,
    deploymentFile,
    openApiBasePort,
    async remove() {
      await server.close();
      releasePortRun(openApiBasePort);
      removeRunFolder(root);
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

/**
 * The lowest port of the machine's ephemeral range. Those ports go to outgoing connections and to
 * listeners on port 0 at any moment, so a port found free there may be taken before a browser
 * listens on it, and the browser then runs on without its debugging server.
 */
function ephemeralLow(): number {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 0) return low;
  } catch {}
  return 32_768;
}

/** Runs of ports are handed out in blocks of this size, one claim file per block. */
const PORT_BLOCK = 32;
const PORT_FLOOR = 10_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claim files of this process, removed when it ends. */
const heldClaims = new Set<string>();
process.once('exit', () => {
  for (const file of heldClaims) fs.rmSync(file, { force: true });
});

/**
 * Runs of free ports below the ephemeral range, each claimed through a file in `dir` so that test
 * files running side by side never get the same run; a claim of a process that is gone is taken over.
 */
export function portClaims(dir: string, ephemeralFrom = ephemeralLow()) {
  const fileOf = (block: number) => path.join(dir, String(block));
  const claim = (block: number): boolean => {
    const file = fileOf(block);
    if (heldClaims.has(file)) return false;
    fs.mkdirSync(dir, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
        heldClaims.add(file);
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const holder = Number(fs.readFileSync(file, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) return false;
      fs.rmSync(file, { force: true });
    }
    return false;
  };
  const release = (base: number): void => {
    const file = fileOf(Math.floor(base / PORT_BLOCK));
    if (heldClaims.delete(file)) fs.rmSync(file, { force: true });
  };
  const [first, last] = ephemeralFrom - PORT_FLOOR >= 2_000 ? [PORT_FLOOR, ephemeralFrom] : [20_000, 50_000];
  const firstBlock = Math.ceil(first / PORT_BLOCK);
  const blocks = Math.floor(last / PORT_BLOCK) - firstBlock;
  return {
    /** A base port with `count` free ports from it, held until `release` or this process ends. */
    async take(count: number): Promise<number> {
      if (count > PORT_BLOCK) throw new Error(`a run of at most ${PORT_BLOCK} ports`);
      // Random blocks first, then every block in turn, so a nearly full range still gives its last.
      for (let i = 0; i < 50 + blocks; i++) {
        const block = firstBlock + (i < 50 ? Math.floor(Math.random() * blocks) : i - 50);
        if (!claim(block)) continue;
        const base = block * PORT_BLOCK;
        let ok = true;
        for (let p = base; p < base + count && ok; p++) ok = await portFree(p);
        if (ok) return base;
        release(base);
      }
      throw new Error('no run of free ports found');
    },
    release,
  };
}

const sharedClaims = portClaims(path.join(os.tmpdir(), 'kelora-e2e-ports'));

/** A base port with `count` free ports from it (one per browser process of the client). */
export function freePortRun(count = 8): Promise<number> {
  return sharedClaims.take(count);
}

/** Gives back a run `freePortRun` handed out. */
export function releasePortRun(base: number): void {
  sharedClaims.release(base);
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
  /** The one page of the client's browsers that satisfies the test; two that do are an error. */
  findPage(test: (page: Page) => boolean | Promise<boolean>, what: string, timeoutMs?: number): Promise<Page>;
  /** Asks the client to quit and waits for it to end; returns its exit code. */
  stop(): Promise<number | null>;
  /** Ends the client at once, without its quit sequence, as a crash or a power cut would. */
  kill(): Promise<void>;
  /** Drops this helper's connections to the client's browsers; the client runs on. */
  disconnect(): Promise<void>;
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
      env: clientEnv(
        options.display
          ? { ...process.env, ...options.env, KELORA_DEPLOYMENT: stack.deploymentFile, DISPLAY: options.display, KELORA_HEADLESS: '0' }
          : { ...process.env, ...options.env, KELORA_DEPLOYMENT: stack.deploymentFile, KELORA_HEADLESS: '1' },
      ),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  spawn(process.execPath, [path.join(repoRoot, 'e2e', 'helpers', 'reaper.mjs'), String(process.pid), String(child.pid)], {
    detached: true,
    stdio: 'ignore',
  }).unref();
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
      releasePortRun(debugPort);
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
      // Browsers that did not answer on their debugging port at the last look, for the error.
      const silent = new Map<string, number>();
      while (Date.now() < deadline) {
        if (ended) throw new Error(`client ended while waiting for ${what}:\n${output.join('\n')}`);
        const found: Page[] = [];
        for (const [label, port] of ports) {
          let browser: Browser;
          try {
            browser = await connect(port);
            silent.delete(label);
          } catch {
            browsers.delete(port);
            silent.set(label, port);
            continue;
          }
          for (const context of browser.contexts()) {
            for (const page of context.pages()) {
              if (await Promise.resolve(test(page)).catch(() => false)) found.push(page);
            }
          }
        }
        // Two pages that both fit are a fault of the client (or of the test's choice), never a pick.
        if (found.length > 1) {
          throw new Error(`${found.length} pages fit ${what}, expected one: ${found.map((p) => p.url()).join(', ')}`);
        }
        if (found.length === 1) return found[0];
        await new Promise((r) => setTimeout(r, 100));
      }
      const unreached = silent.size ? ` (no answer from ${[...silent].map(([label, port]) => `${label} on port ${port}`).join(', ')})` : '';
      throw new Error(`timed out waiting for ${what}${unreached}:\n${output.join('\n')}`);
    },
    async kill() {
      if (!ended) child.kill('SIGKILL');
      await exited;
      await Promise.all([...browsers.values()].map((b) => b.then((x) => x.close()).catch(() => {})));
      browsers.clear();
    },
    async disconnect() {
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

// Native integrations. The PAC server: "/pac" of the VPN manager's server against a bare Node HTTP
// server answering the same body, both on 127.0.0.1 with a fresh connection per request.
// The messenger: one request and its reply between the shell's messenger server
// and the stand-in companion program (a child process speaking the messenger's line framing),
// against a raw TCP echo child process answering the same bytes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import type { MessengerRouteBase } from '../main/src/integrations/messenger/base.js';
import { NodeSocketMessengerServer } from '../main/src/integrations/messenger/node-socket.js';
import { Brindle, getPort } from '../main/src/integrations/vpn/brindle.js';
import { defaultPacScript } from '../main/src/integrations/vpn.js';
import { interleave, row } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const COMPANION = path.join(here, '../dev-server/programs/kelora-live.cjs');
const ROUNDS = 2000;
const DATA = {
  userId: '10001',
  imChannel: 'pc',
  messageEventData: { channel: 'pc', message: { msgId: '1700000000123', content: '{"text":"会议邀请 hello"}' } },
};

async function companionRoute(): Promise<{ route: MessengerRouteBase; end(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-bench-live-'));
  const program = path.join(dir, 'kelora-live.cjs');
  fs.copyFileSync(COMPANION, program);
  fs.writeFileSync(path.join(dir, 'companion-script.json'), JSON.stringify({ start: 'silent', quiet: true }));
  const server = new NodeSocketMessengerServer('localhost', { acceptLimit: 1, loopbackOnly: true });
  const connected = new Promise<MessengerRouteBase>((resolve) => server.onConnect(resolve));
  await new Promise<void>((resolve) => server.onStart(() => resolve()).start());
  const child = spawn(process.execPath, [
    program,
    '--kelora-live-args-begin',
    '--launch-type=preLaunch',
    `--ppid=${process.pid}`,
    `--tcp-port=${server.port}`,
    '--kelora-window-bounds=0,0,960,720',
    '--kelora-live-args-end',
  ]);
  const route = await connected;
  return {
    route,
    end() {
      route.destroy();
      child.kill();
      server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A child process that writes back every byte it gets. */
const ECHO = `require('node:net').createServer((s) => s.pipe(s)).listen(0, '127.0.0.1', function () { process.send(this.address().port); });`;

async function rawEcho(): Promise<{ socket: net.Socket; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', ECHO], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve) => child.once('message', (p) => resolve(Number(p))));
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, child };
}

function fetchOnce(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    http
      .get({ host: '127.0.0.1', port, path: '/pac', agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - start));
      })
      .on('error', reject);
  });
}

async function pacRows() {
  const manager = new Brindle({ rserver: 'relay.example:443', brindleRoutes: '10.0.0.0/8' });
  manager.pacScripts = defaultPacScript({ intranetDomain: '.kelora.test', proxiedHosts: ['a.example', 'b.example'] });
  manager.pacServerPort = 41000;
  const failed = await manager.startHttpServer(await getPort(41000));
  if (failed) throw failed;
  const pacPort = (manager.pacHttpServer!.address() as net.AddressInfo).port;
  const body = format(manager.pacScripts, manager.localPort);
  const bare = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/x-ns-proxy-autoconfig' }).end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', () => resolve()));
  const barePort = (bare.address() as net.AddressInfo).port;
  try {
    const samples = await interleave(() => fetchOnce(pacPort), () => fetchOnce(barePort), 1500, 100);
    return [row('PAC server: "/pac" vs a bare Node HTTP server with the same body', samples, 'ms', '<= 1.5')];
  } finally {
    await manager.stopPacHttpServer();
    bare.close();
  }
}

export async function run() {
  const pac = await pacRows();
  const companion = await companionRoute();
  const echo = await rawEcho();
  // The raw side sends the bytes of the project's request and waits for as many bytes back, as the
  // messenger's reply line is about as long as its request.
  const line = `${JSON.stringify({ k: 'q', id: 1, s: 'KeloraLive.callLive', d: DATA })}\n`;
  const bytes = Buffer.byteLength(line);
  const project = () =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      companion.route.send({
        subject: 'KeloraLive.callLive',
        data: DATA,
        callback: (_data, error) => (error ? reject(new Error(String(error.message))) : resolve(performance.now() - start)),
      });
    });
  const baseline = () =>
    new Promise<number>((resolve) => {
      const start = performance.now();
      let got = 0;
      const onData = (chunk: Buffer) => {
        got += chunk.length;
        if (got < bytes) return;
        echo.socket.off('data', onData);
        resolve(performance.now() - start);
      };
      echo.socket.on('data', onData);
      echo.socket.write(line);
    });
  try {
    const samples = await interleave(project, baseline, ROUNDS, 200);
    return [
      row('Messenger: a request and its reply with the stand-in companion vs raw TCP echo', samples, 'ms', '<= 2'),
      ...pac,
    ];
  } finally {
    companion.end();
    echo.socket.destroy();
    echo.child.kill();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}

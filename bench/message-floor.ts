// What bare Chromium spends on the visible work of one incoming message, to set the client's figure
// against: a list page of 20 conversation rows (one bare DOM node tree each) gets the message over a
// WebSocket, puts it into IndexedDB, acknowledges it, writes it into its row and moves the row to
// the top; a notice window of its own redraws its text. Raw Chromium processes spawned on the page
// with the client's own switches and no debugging connection; CPU over every process from /proc.
// The floor plays no tone and builds no React tree: it is a lower bound of the client's work.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { launchArgs } from '../main/src/platform/chromium/options.js';
import { HEADLESS_SWITCHES, pipeBrowserArgs } from '../main/src/platform/chromium/pipe-browser.js';
import { cpuBetween, treeCpu } from './proc.js';

const CHROMIUM = process.env.KELORA_CHROMIUM ?? '/usr/bin/chromium';

const LIST_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title>
<style>body{margin:0;font:14px sans-serif}#list{width:250px;border-right:1px solid #eee}.row{display:flex;gap:8px;align-items:center;height:64px;padding:0 12px;border-bottom:1px solid #eee}.name{font-weight:600}.text{color:#666;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}.badge{margin-left:auto;min-width:18px;border-radius:9px;background:#f33;color:#fff;text-align:center}</style>
<div id="list"></div><script src="/list.js"></script>`;
const LIST_SCRIPT = `
const list = document.getElementById('list');
const rows = new Map();
for (let i = 0; i < 20; i++) {
  const row = document.createElement('div');
  row.className = 'row';
  for (const [cls, text] of [['name', '同事' + i], ['text', '消息'], ['badge', '0']]) {
    const span = document.createElement('span');
    span.className = cls;
    span.textContent = text;
    row.append(span);
  }
  list.append(row);
  rows.set(String(i), row);
}
window.open('/notice', 'notice', 'noopener,width=360,height=120');
let db;
const open = indexedDB.open('floor', 1);
open.onupgradeneeded = () => open.result.createObjectStore('message', { keyPath: 'id' });
open.onsuccess = () => { db = open.result; };
const socket = new WebSocket('ws://' + location.host + '/list');
socket.onmessage = (e) => {
  const m = JSON.parse(e.data);
  db?.transaction('message', 'readwrite').objectStore('message').put(m);
  socket.send(JSON.stringify({ ack: m.id }));
  const row = rows.get(m.chat);
  row.children[1].textContent = m.text;
  row.children[2].textContent = String(Number(row.children[2].textContent) + 1);
  list.prepend(row);
};`;
const NOTICE_PAGE = `<!doctype html><meta charset="utf-8"><title>notice</title>
<style>body{margin:0;padding:12px;font:13px sans-serif}#name{font-weight:600}</style>
<div id="name"></div><div id="text"></div><script src="/notice.js"></script>`;
const NOTICE_SCRIPT = `
const socket = new WebSocket('ws://' + location.host + '/notice');
socket.onmessage = (e) => {
  const m = JSON.parse(e.data);
  document.getElementById('name').textContent = '同事' + m.chat;
  document.getElementById('text').textContent = m.text;
};`;
const FILES: Record<string, [string, string]> = {
  '/': [LIST_PAGE, 'text/html'],
  '/list.js': [LIST_SCRIPT, 'text/javascript'],
  '/notice': [NOTICE_PAGE, 'text/html'],
  '/notice.js': [NOTICE_SCRIPT, 'text/javascript'],
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The client's headless browser command line, spawned onto `url` instead of the debugging pipe. */
function floorArgs(folder: string, url: string): string[] {
  const own = launchArgs([], undefined, process.getuid?.() === 0);
  return [
    ...pipeBrowserArgs(folder, [...HEADLESS_SWITCHES, ...own]).filter(
      (a) => a !== '--remote-debugging-pipe' && a !== 'about:blank',
    ),
    url,
  ];
}

/**
 * CPU per message (ms, idle rate taken off) of each of `browsers` bare Chromium processes side by
 * side, `count` messages pushed to all of them at `rate` a second after a warm-up of `warm`.
 */
export async function messageFloor(browsers: number, warm: number, count: number, rate: number, idleMs: number) {
  const server = http.createServer((req, res) => {
    const file = FILES[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[1], 'cache-control': 'no-store' }).end(file[0]);
  });
  const sockets = { list: new Set<WebSocket>(), notice: new Set<WebSocket>() };
  let acks = 0;
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    const kind = req.url === '/notice' ? 'notice' : 'list';
    sockets[kind].add(socket);
    socket.on('message', () => void (kind === 'list' && acks++));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  try {
    for (let i = 0; i < browsers; i++) {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-floor-'));
      folders.push(folder);
      children.push(spawn(CHROMIUM, floorArgs(folder, url), { stdio: 'ignore' }));
    }
    const end = Date.now() + 60_000;
    while (sockets.list.size < browsers || sockets.notice.size < browsers) {
      if (Date.now() > end) throw new Error('the floor pages did not connect');
      await pause(100);
    }
    let sent = 0;
    const push = async (n: number) => {
      const start = performance.now();
      for (let i = 0; i < n; i++, sent++) {
        const text = JSON.stringify({ id: `m${sent}`, chat: String(sent % 20), text: `消息 ${sent}` });
        for (const s of [...sockets.list, ...sockets.notice]) s.send(text);
        const wait = start + ((i + 1) * 1000) / rate - performance.now();
        if (wait > 0) await pause(wait);
      }
      const until = Date.now() + 30_000;
      while (acks < sent * browsers && Date.now() < until) await pause(50);
    };
    await pause(3000);
    const idle0 = children.map((c) => treeCpu(c.pid!));
    await pause(idleMs);
    const idle = children.map((c, i) => cpuBetween(idle0[i]!, treeCpu(c.pid!)) / idleMs);
    await push(warm);
    const t0 = performance.now();
    const before = children.map((c) => treeCpu(c.pid!));
    await push(count);
    await pause(1000);
    const span = performance.now() - t0;
    if (acks < sent * browsers) throw new Error('the floor pages did not acknowledge every message');
    return children.map((c, i) => (cpuBetween(before[i]!, treeCpu(c.pid!)) - idle[i]! * span) / count);
  } finally {
    for (const c of children) c.kill('SIGKILL');
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
    for (const s of wss.clients) s.terminate();
    wss.close();
    server.close();
    // The browser's helpers may still be writing as they go.
    for (const f of folders) {
      try {
        fs.rmSync(f, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {}
    }
  }
}

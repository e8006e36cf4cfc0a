// What bare Chromium spends on the visible work of one incoming message, to set the client's figure
// against: a list page of 20 conversation rows (bare DOM nodes: an avatar picture, the name, the
// time label, the last text, the badge) gets the message over a WebSocket, puts it into IndexedDB,
// acknowledges it, plays the message tone, writes the row (text, time, badge) and moves it to the
// top, and sets the navigation's total badge; a notice window of its own redraws its avatar, name,
// text and time. Raw Chromium processes spawned on the page with the client's own switches and no
// debugging connection; CPU over every process from /proc. It builds no React tree: a lower bound
// of the client's work.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { launchArgs } from '../main/src/platform/chromium/options.js';
import { HEADLESS_SWITCHES, pipeBrowserArgs } from '../main/src/platform/chromium/pipe-browser.js';

const CHROMIUM = process.env.KELORA_CHROMIUM ?? '/usr/bin/chromium';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The client's message tone and a picture of the client's own, as the rows' avatar. */
const TONE = fs.readFileSync(path.join(repoRoot, 'assets/defaultApp/im/app/media/message.wav'));
const AVATAR = fs.readFileSync(path.join(repoRoot, 'assets/defaultApp/im/components/emoji/pictures/赞.png'));

const LIST_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title>
<style>body{margin:0;font:14px sans-serif;display:flex}#nav{width:64px;background:#f5f6f7}#total{display:inline-block;min-width:18px;border-radius:9px;background:#f33;color:#fff;text-align:center}#list{width:250px;border-right:1px solid #eee}.row{display:flex;gap:8px;align-items:center;height:64px;padding:0 12px;border-bottom:1px solid #eee}.row img{width:40px;height:40px;border-radius:50%}.main{flex:1;min-width:0}.name{font-weight:600}.time{float:right;color:#999;font-size:12px}.text{color:#666;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}.badge{min-width:18px;border-radius:9px;background:#f33;color:#fff;text-align:center}</style>
<div id="nav"><span id="total">0</span></div><div id="list"></div><script src="/list.js"></script>`;
const LIST_SCRIPT = `
const list = document.getElementById('list');
const total = document.getElementById('total');
const rows = new Map();
const clock = (t) => { const d = new Date(t); return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0'); };
for (let i = 0; i < 20; i++) {
  const row = document.createElement('div');
  row.className = 'row';
  const img = document.createElement('img');
  img.src = '/avatar.png?' + i;
  const main = document.createElement('div');
  main.className = 'main';
  const head = document.createElement('div');
  const name = Object.assign(document.createElement('span'), { className: 'name', textContent: '同事' + i });
  const time = Object.assign(document.createElement('span'), { className: 'time', textContent: clock(Date.now()) });
  head.append(name, time);
  const text = Object.assign(document.createElement('div'), { className: 'text', textContent: '消息' });
  main.append(head, text);
  const badge = Object.assign(document.createElement('span'), { className: 'badge', textContent: '0' });
  row.append(img, main, badge);
  list.append(row);
  rows.set(String(i), { row, time, text, badge });
}
window.open('/notice', 'notice', 'noopener,width=360,height=120');
const tone = new Audio('/tone.wav');
let unread = 0;
let db;
const open = indexedDB.open('floor', 1);
open.onupgradeneeded = () => open.result.createObjectStore('message', { keyPath: 'id' });
open.onsuccess = () => { db = open.result; };
const socket = new WebSocket('ws://' + location.host + '/list');
socket.onmessage = (e) => {
  const m = JSON.parse(e.data);
  db?.transaction('message', 'readwrite').objectStore('message').put(m);
  socket.send(JSON.stringify({ ack: m.id }));
  tone.currentTime = 0;
  tone.play().catch(() => {});
  const r = rows.get(m.chat);
  r.text.textContent = m.text;
  r.time.textContent = clock(m.time);
  r.badge.textContent = String(Number(r.badge.textContent) + 1);
  total.textContent = String(++unread);
  list.prepend(r.row);
};`;
const NOTICE_PAGE = `<!doctype html><meta charset="utf-8"><title>notice</title>
<style>body{margin:0;padding:12px;font:13px sans-serif;display:flex;gap:8px}img{width:36px;height:36px;border-radius:50%}#name{font-weight:600}#time{float:right;color:#999}</style>
<img id="avatar" src="/avatar.png"><div><div><span id="name"></span><span id="time"></span></div><div id="text"></div></div><script src="/notice.js"></script>`;
const NOTICE_SCRIPT = `
const socket = new WebSocket('ws://' + location.host + '/notice');
const clock = (t) => { const d = new Date(t); return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0'); };
socket.onmessage = (e) => {
  const m = JSON.parse(e.data);
  document.getElementById('avatar').src = '/avatar.png?' + m.chat;
  document.getElementById('name').textContent = '同事' + m.chat;
  document.getElementById('text').textContent = m.text;
  document.getElementById('time').textContent = clock(m.time);
};`;
const FILES: Record<string, [string | Buffer, string]> = {
  '/': [LIST_PAGE, 'text/html'],
  '/list.js': [LIST_SCRIPT, 'text/javascript'],
  '/notice': [NOTICE_PAGE, 'text/html'],
  '/notice.js': [NOTICE_SCRIPT, 'text/javascript'],
  '/tone.wav': [TONE, 'audio/wav'],
  '/avatar.png': [AVATAR, 'image/png'],
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The client's browser command line (headless, or headed on a display), spawned onto `url`. */
function floorArgs(folder: string, url: string, headed: boolean): string[] {
  // Headed, an application window as the client's.
  const own = launchArgs([], undefined, process.getuid?.() === 0, headed ? { appUrl: url } : undefined);
  return [
    ...pipeBrowserArgs(folder, [...(headed ? [] : HEADLESS_SWITCHES), ...own]).filter(
      (a) => a !== '--remote-debugging-pipe' && a !== 'about:blank',
    ),
    // The client's page plays its tone without a gesture: the floor's page may too.
    '--autoplay-policy=no-user-gesture-required',
    ...(headed ? [] : [url]),
  ];
}

/** Bare Chromium processes side by side on the floor's pages, fed messages block by block. */
export class MessageFloor {
  private sent = 0;
  private acks = 0;

  private constructor(
    private readonly server: http.Server,
    private readonly wss: WebSocketServer,
    private readonly sockets: { list: Set<WebSocket>; notice: Set<WebSocket> },
    readonly children: ChildProcess[],
    private readonly folders: string[],
  ) {
    wss.on('connection', (socket, req) => {
      const kind = req.url === '/notice' ? 'notice' : 'list';
      sockets[kind].add(socket);
      socket.on('message', () => void (kind === 'list' && this.acks++));
    });
  }

  /** `browsers` bare browsers, headed on `display` when one is given, once their pages connected. */
  static async start(browsers: number, display?: { env: Record<string, string> }): Promise<MessageFloor> {
    const server = http.createServer((req, res) => {
      const file = FILES[(req.url ?? '').replace(/\?.*$/, '')];
      if (!file) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': file[1], 'cache-control': 'max-age=3600' }).end(file[0]);
    });
    const floor = new MessageFloor(server, new WebSocketServer({ server }), { list: new Set(), notice: new Set() }, [], []);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    try {
      for (let i = 0; i < browsers; i++) {
        const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-floor-'));
        floor.folders.push(folder);
        floor.children.push(
          spawn(CHROMIUM, floorArgs(folder, url, !!display), {
            stdio: 'ignore',
            env: display ? { ...process.env, ...display.env } : process.env,
          }),
        );
      }
      const end = Date.now() + 60_000;
      while (floor.sockets.list.size < browsers || floor.sockets.notice.size < browsers) {
        if (Date.now() > end) throw new Error('the floor pages did not connect');
        await pause(100);
      }
      return floor;
    } catch (err) {
      await floor.close();
      throw err;
    }
  }

  /** `count` messages to every browser at `rate` a second, until each acknowledged them all. */
  async push(count: number, rate: number): Promise<void> {
    const start = performance.now();
    for (let i = 0; i < count; i++, this.sent++) {
      const text = JSON.stringify({ id: `m${this.sent}`, chat: String(this.sent % 20), text: `消息 ${this.sent}`, time: Date.now() });
      for (const s of [...this.sockets.list, ...this.sockets.notice]) s.send(text);
      const wait = start + ((i + 1) * 1000) / rate - performance.now();
      if (wait > 0) await pause(wait);
    }
    const until = Date.now() + 30_000;
    while (this.acks < this.sent * this.children.length && Date.now() < until) await pause(50);
    if (this.acks < this.sent * this.children.length) throw new Error('the floor pages did not acknowledge every message');
  }

  async close(): Promise<void> {
    for (const c of this.children) c.kill('SIGKILL');
    await Promise.all(this.children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
    for (const s of this.wss.clients) s.terminate();
    this.wss.close();
    this.server.close();
    // The browser's helpers may still be writing as they go.
    for (const f of this.folders) {
      try {
        fs.rmSync(f, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {}
    }
  }
}

// What bare Chromium spends on the visible work of one incoming message, to set the client's figure
// against: a list page of as many conversation rows as the client's list shows (bare DOM nodes: an
// avatar picture, the name, the time label, the last text, the badge) gets the message over a
// WebSocket, puts it into IndexedDB, acknowledges it, plays the message tone, writes the row (text,
// time, badge) and moves it to the top, and sets the navigation's total badge. A notice window of
// its own shows what the client's notice shows (a fixed icon, the title and the text) and is handed
// the newest message by the same rule as the shell hands its notice page one: at once when the last
// was UPDATE_MS ago or more, else the newest of those that came once that time is up. Each page
// counts what it drew, for the bench to set against the client's. Raw Chromium processes spawned on
// the page with the client's own switches and no debugging connection; CPU over every process from
// /proc. It builds no React tree: a lower bound of the client's work.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { launchArgs } from '../main/src/platform/chromium/options.js';
import { UPDATE_MS } from '../main/src/services/popup.js';
import { HEADLESS_SWITCHES, pipeBrowserArgs } from '../main/src/platform/chromium/pipe-browser.js';

const CHROMIUM = process.env.KELORA_CHROMIUM ?? '/usr/bin/chromium';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The client's message tone and a picture of the client's own, as the rows' avatar. */
const TONE = fs.readFileSync(path.join(repoRoot, 'assets/defaultApp/im/app/media/message.wav'));
const AVATAR = fs.readFileSync(path.join(repoRoot, 'assets/defaultApp/im/components/emoji/pictures/赞.png'));
/** The notice's fixed icon, a picture of the client's own. */
const ICON = fs.readFileSync(path.join(repoRoot, 'assets/defaultApp/im/components/emoji/pictures/OK.png'));

const LIST_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title>
<style>body{margin:0;font:14px sans-serif;display:flex}#nav{width:64px;background:#f5f6f7}#total{display:inline-block;min-width:18px;border-radius:9px;background:#f33;color:#fff;text-align:center}#list{width:250px;border-right:1px solid #eee}.row{display:flex;gap:8px;align-items:center;height:64px;padding:0 12px;border-bottom:1px solid #eee}.row img{width:40px;height:40px;border-radius:50%}.main{flex:1;min-width:0}.name{font-weight:600}.time{float:right;color:#999;font-size:12px}.text{color:#666;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}.badge{min-width:18px;border-radius:9px;background:#f33;color:#fff;text-align:center}</style>
<div id="nav"><span id="total">0</span></div><div id="list"></div><script src="/list.js"></script>`;
const LIST_SCRIPT = `
const list = document.getElementById('list');
const total = document.getElementById('total');
const rows = new Map();
const clock = (t) => { const d = new Date(t); return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0'); };
const count = Number(new URLSearchParams(location.search).get('rows')) || 20;
for (let i = 0; i < count; i++) {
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
  if (m.drawn) return void socket.send(JSON.stringify({ rows: list.children.length }));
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
<style>body{margin:0;padding:10px 14px;font:13px sans-serif}header{display:flex;align-items:center;gap:8px;font-size:12px}header span{flex:1}#title,#content{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}#title{font-weight:600;margin-top:8px}#content{margin-top:4px}</style>
<header><img src="/icon.png" width="24" height="24" alt=""><span>Kelora</span><button>×</button></header><div id="title"></div><div id="content"></div><script src="/notice.js"></script>`;
const NOTICE_SCRIPT = `
const socket = new WebSocket('ws://' + location.host + '/notice');
const title = document.getElementById('title');
const content = document.getElementById('content');
let drawn = 0;
socket.onmessage = (e) => {
  const m = JSON.parse(e.data);
  if (m.drawn) return void socket.send(JSON.stringify({ cards: drawn }));
  title.textContent = m.title;
  content.textContent = m.content;
  drawn++;
};`;
const FILES: Record<string, [string | Buffer, string]> = {
  '/': [LIST_PAGE, 'text/html'],
  '/list.js': [LIST_SCRIPT, 'text/javascript'],
  '/notice': [NOTICE_PAGE, 'text/html'],
  '/notice.js': [NOTICE_SCRIPT, 'text/javascript'],
  '/tone.wav': [TONE, 'audio/wav'],
  '/avatar.png': [AVATAR, 'image/png'],
  '/icon.png': [ICON, 'image/png'],
};

/** What the floor's pages drew so far: notice cards of each notice window, rows of each list. */
export interface FloorDrawn {
  cards: number[];
  rows: number[];
}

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
  /** The notice handed on last, and the newest one waiting for UPDATE_MS to pass since. */
  private lastNoticeAt = -Infinity;
  private latest: string | undefined;
  private pendingNotice: NodeJS.Timeout | undefined;
  private readonly answers: Array<(answer: { cards?: number; rows?: number }) => void> = [];

  private constructor(
    private readonly server: http.Server,
    private readonly wss: WebSocketServer,
    private readonly sockets: { list: Set<WebSocket>; notice: Set<WebSocket> },
    readonly children: ChildProcess[],
    private readonly folders: string[],
    /** The chats the messages go to, in turn, as the client's come from its senders. */
    private readonly chats: number,
  ) {
    wss.on('connection', (socket, req) => {
      const kind = req.url === '/notice' ? 'notice' : 'list';
      sockets[kind].add(socket);
      socket.on('message', (data) => {
        const text = String(data);
        if (!text.startsWith('{"ack"')) for (const answer of this.answers.splice(0, 1)) answer(JSON.parse(text));
        else if (kind === 'list') this.acks++;
      });
    });
  }

  /**
   * `browsers` bare browsers, headed on `display` when one is given, once their pages connected:
   * lists of `rows` rows, messages to `chats` of them in turn.
   */
  static async start(
    browsers: number,
    display?: { env: Record<string, string> },
    shape: { rows: number; chats: number } = { rows: 20, chats: 20 },
  ): Promise<MessageFloor> {
    const server = http.createServer((req, res) => {
      const file = FILES[(req.url ?? '').replace(/\?.*$/, '')];
      if (!file) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': file[1], 'cache-control': 'max-age=3600' }).end(file[0]);
    });
    const floor = new MessageFloor(server, new WebSocketServer({ server }), { list: new Set(), notice: new Set() }, [], [], shape.chats);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/?rows=${shape.rows}`;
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
      const chat = String(this.sent % this.chats);
      const text = `消息 ${this.sent}`;
      const message = JSON.stringify({ id: `m${this.sent}`, chat, text, time: Date.now() });
      for (const s of this.sockets.list) s.send(message);
      this.notice(JSON.stringify({ title: `同事${chat}`, content: text }));
      const wait = start + ((i + 1) * 1000) / rate - performance.now();
      if (wait > 0) await pause(wait);
    }
    const until = Date.now() + 30_000;
    while (this.acks < this.sent * this.children.length && Date.now() < until) await pause(50);
    if (this.acks < this.sent * this.children.length) throw new Error('the floor pages did not acknowledge every message');
  }

  /** Hands the notice windows the newest notice at most every UPDATE_MS, as the shell does. */
  private notice(text: string): void {
    this.latest = text;
    const wait = this.lastNoticeAt + UPDATE_MS - Date.now();
    if (wait <= 0) return this.postNotice();
    this.pendingNotice ??= setTimeout(() => this.postNotice(), wait);
  }

  private postNotice(): void {
    clearTimeout(this.pendingNotice);
    this.pendingNotice = undefined;
    this.lastNoticeAt = Date.now();
    for (const s of this.sockets.notice) s.send(this.latest!);
  }

  /** What each page drew so far, asked of them once the notice waiting has gone. */
  async drawn(): Promise<FloorDrawn> {
    const until = Date.now() + 30_000;
    while (this.pendingNotice && Date.now() < until) await pause(50);
    const ask = (s: WebSocket) =>
      new Promise<{ cards?: number; rows?: number }>((resolve) => {
        this.answers.push(resolve);
        s.send('{"drawn":true}');
      });
    const cards: number[] = [];
    const rows: number[] = [];
    // One page at a time, so that each answer is that page's.
    for (const s of this.sockets.notice) cards.push(Number((await ask(s)).cards));
    for (const s of this.sockets.list) rows.push(Number((await ask(s)).rows));
    return { cards, rows };
  }

  async close(): Promise<void> {
    clearTimeout(this.pendingNotice);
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

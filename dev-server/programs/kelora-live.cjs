#!/usr/bin/env node
// Stand-in of the meeting and live companion program, for tests: it takes the argument block, connects
// to the shell's messenger port, fetches its start options, reports ready and answers subjects. What it
// does is driven by "companion-script.json" beside it; everything it receives and every reply it gets
// is appended to "companion-journal.jsonl" beside it. Self-contained (Node's own modules only), so a
// test can copy it to wherever the shell looks for the program.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: it runs under any file name, ".exe" included */
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const here = path.dirname(fs.realpathSync(process.argv[1]));
const journalFile = path.join(here, 'companion-journal.jsonl');
function journal(entry) {
  fs.appendFileSync(journalFile, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}
const scriptFile = path.join(here, 'companion-script.json');
let scriptRead = { stamp: '', script: {} };
/** The script as the file now holds it: read again only when the file changed (a test may rewrite it while the program runs). */
function readScript() {
  let stamp;
  try {
    const st = fs.statSync(scriptFile, { bigint: true });
    stamp = `${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
  } catch {
    return {};
  }
  if (stamp === scriptRead.stamp) return scriptRead.script;
  try {
    scriptRead = { stamp, script: JSON.parse(fs.readFileSync(scriptFile, 'utf8')) };
  } catch {
    // Caught half written: read again next time.
    return {};
  }
  return scriptRead.script;
}

const argv = process.argv.slice(2);
journal({ t: 'args', argv });
const begin = argv.indexOf('--kelora-live-args-begin');
const end = argv.indexOf('--kelora-live-args-end');
if (begin !== 0 || end !== argv.length - 1) {
  journal({ t: 'bad-args' });
  process.exit(64);
}
const args = Object.fromEntries(
  argv.slice(1, -1).map((a) => {
    const eq = a.indexOf('=');
    return [a.slice(2, eq), a.slice(eq + 1)];
  }),
);
const script = readScript();
if (script.start === 'exit') process.exit(script.exitCode ?? 3);

// The messenger's wire format: one JSON record per line.
let nextId = 1;
const pending = new Map();
let buffer = '';
const socket = net.connect(Number(args['tcp-port']), '127.0.0.1');
socket.setEncoding('utf8');
function write(frame) {
  socket.write(`${JSON.stringify(frame)}\n`);
}
function request(subject, data) {
  return new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    write({ k: 'q', id, s: subject, d: data ?? null });
  });
}
function message(subject, data) {
  write({ k: 'm', s: subject, d: data ?? null });
}

async function runModule(options) {
  journal({ t: 'options', data: options });
  const s = readScript();
  if (s.start === 'fail') return message('KeloraLive.events.failToShow', { message: s.failMessage ?? '打开失败' });
  if (s.start === 'silent') return;
  message('KeloraLive.log', { level: 'i', data: ['module ready', options] });
  message('KeloraLive.events.readyToShow');
  for (const ask of s.ask ?? []) {
    const [data, error] = await request(ask.subject, ask.data);
    journal({ t: 'reply', subject: ask.subject, data, error });
  }
  if (s.afterReady) message(s.afterReady, {});
}

function onFrame(frame) {
  if (frame.k === 'r') {
    const resolve = pending.get(frame.id);
    pending.delete(frame.id);
    resolve?.([frame.d, frame.e]);
    return;
  }
  if (frame.k === 'p') {
    if (!readScript().noPong) write({ k: 'o', id: frame.id });
    return;
  }
  if (frame.k !== 'm' && frame.k !== 'q') return;
  if (!script.quiet) journal({ t: 'recv', subject: frame.s, data: frame.d });
  if (frame.s === 'KeloraLive.preLaunch.launchModule') void runModule(frame.d);
  if (frame.k === 'q') {
    const reply = (readScript().replies ?? {})[frame.s];
    if (reply) write({ k: 'r', id: frame.id, d: reply.data ?? null, e: reply.error ?? null });
    else write({ k: 'r', id: frame.id, d: { subject: frame.s, echo: frame.d }, e: null });
  }
}

socket.on('data', (text) => {
  buffer += text;
  let at;
  while ((at = buffer.indexOf('\n')) >= 0) {
    const line = buffer.slice(0, at);
    buffer = buffer.slice(at + 1);
    try {
      onFrame(JSON.parse(line));
    } catch (error) {
      journal({ t: 'bad-frame', error: String(error) });
    }
  }
});
socket.on('connect', async () => {
  journal({ t: 'connected', port: Number(args['tcp-port']) });
  if (args['launch-type'] === 'main') {
    const [options] = await request('KeloraLive.getAppStartOptions');
    await runModule(options);
  }
});
// The shell ending the connection ends the program, as the real one quits with its window.
socket.on('close', () => {
  journal({ t: 'closed' });
  process.exit(0);
});
socket.on('error', (error) => journal({ t: 'socket-error', error: String(error) }));

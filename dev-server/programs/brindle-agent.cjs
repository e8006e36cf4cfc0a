#!/usr/bin/env node
// Stand-in of the Brindle VPN agent, for tests: it takes the agent's flags, serves its control API
// ("/signal?action=status|reload|exit") on the control address and holds its local proxy port. Driven
// by "brindle-script.json" beside it ({ exitFails, startDelayMs }); journals to "brindle-journal.jsonl".
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: it runs under any file name */
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

const here = path.dirname(fs.realpathSync(process.argv[1]));
const journal = (entry) =>
  fs.appendFileSync(path.join(here, 'brindle-journal.jsonl'), `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
const script = () => {
  try {
    return JSON.parse(fs.readFileSync(path.join(here, 'brindle-script.json'), 'utf8'));
  } catch {
    return {};
  }
};

const argv = process.argv.slice(2);
const flags = { routes: [] };
for (let i = 0; i < argv.length; i++) {
  const name = argv[i];
  if (name === '-global') flags.global = true;
  else if (name === '-routes') flags.routes.push(argv[++i]);
  else flags[name.replace(/^-+/, '')] = argv[++i];
}
// The token is a secret even in a test journal: only whether one came.
journal({ t: 'args', argv: argv.map((a, i) => (argv[i - 1] === '-t' ? '<token>' : a)), hasToken: Boolean(flags.t) });

const hostPort = (text) => {
  const at = String(text ?? '').lastIndexOf(':');
  return { host: text.slice(0, at), port: Number(text.slice(at + 1)) };
};

const local = hostPort(flags['local-addr'] ?? flags.l ?? '127.0.0.1:0');
net.createServer((s) => s.destroy()).listen(local.port, '127.0.0.1');

const control = http.createServer((req, res) => {
  const url = new URL(req.url, 'http://127.0.0.1');
  const action = url.searchParams.get('action');
  journal({ t: 'signal', action, openid: url.searchParams.get('openid') ?? undefined, hasToken: url.searchParams.has('token') });
  if (url.pathname !== '/signal') return void res.writeHead(404).end();
  if (action === 'exit') {
    if (script().exitFails) return void req.socket.destroy();
    res.writeHead(200).end('bye', () => process.exit(0));
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/plain' }).end(action === 'reload' ? 'reloaded' : 'ok');
});
const ctl = hostPort(flags['ctl-addr'] ?? '127.0.0.1:8831');
setTimeout(() => control.listen(ctl.port, '127.0.0.1'), script().startDelayMs ?? 0);
process.on('SIGTERM', () => {
  journal({ t: 'killed' });
  process.exit(0);
});

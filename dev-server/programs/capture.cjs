#!/usr/bin/env node
// Stand-in of the capture program, for tests: takes its one comma-separated argument, journals it to
// "capture-journal.jsonl" beside it and exits with the code of "capture-script.json" beside it
// ({ exit: 1 | 2, delayMs, png }): 1 as when a picture was taken, 2 as when the user cancelled. With
// `png` (a file) and an X display, the picture goes on the desktop's clipboard through xclip first, as
// a capture program leaves it; without, the picture is the test's to put on the platform's clipboard.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: it runs under any file name */
const fs = require('node:fs');
const path = require('node:path');

const here = path.dirname(fs.realpathSync(process.argv[1]));
let script = {};
try {
  script = JSON.parse(fs.readFileSync(path.join(here, 'capture-script.json'), 'utf8'));
} catch {
  // No script: a picture was taken.
}
const args = process.argv.slice(2);
fs.appendFileSync(path.join(here, 'capture-journal.jsonl'), `${JSON.stringify({ args, fields: args[0]?.split(',').length })}\n`);
const end = () => setTimeout(() => process.exit(script.exit ?? 1), script.delayMs ?? 100);
if (script.png && process.env.DISPLAY) {
  // xclip keeps the selection from a process of its own; the one started ends once it owns it.
  const xclip = require('node:child_process').spawn('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i', script.png], { stdio: 'ignore' });
  xclip.once('error', () => process.exit(3));
  xclip.once('exit', (code) => (code === 0 ? end() : process.exit(3)));
} else end();

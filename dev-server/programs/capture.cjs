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
  const { spawn, spawnSync } = require('node:child_process');
  const picture = fs.readFileSync(script.png);
  const args = ['-selection', 'clipboard', '-t', 'image/png'];
  // xclip keeps the selection from a process of its own, which may take it after the one started
  // ended: the picture is on the clipboard once the clipboard answers with it.
  const onClipboard = () => {
    for (let i = 0; i < 200; i++) {
      const out = spawnSync('xclip', [...args, '-o'], { encoding: 'buffer' });
      if (out.status === 0 && Buffer.compare(out.stdout, picture) === 0) return true;
    }
    return false;
  };
  const xclip = spawn('xclip', [...args, '-i', script.png], { stdio: 'ignore' });
  xclip.once('error', () => process.exit(3));
  xclip.once('exit', (code) => (code === 0 && onClipboard() ? end() : process.exit(3)));
} else end();

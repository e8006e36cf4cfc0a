#!/usr/bin/env node
// Stand-in of the agent's system proxy script ("configure_proxy on|off <pac port>"), for tests: it
// records the automatic proxy setting in "proxy-state.json" beside it; "proxy-script.json"
// ({ fail: "on" | "off" }) makes that switch fail with exit code 1.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: it runs under any file name */
const fs = require('node:fs');
const path = require('node:path');

const here = path.dirname(fs.realpathSync(process.argv[1]));
const [mode, port] = process.argv.slice(2);
let script = {};
try {
  script = JSON.parse(fs.readFileSync(path.join(here, 'proxy-script.json'), 'utf8'));
} catch {
  // no script: every switch succeeds
}
if (mode !== 'on' && mode !== 'off') process.exit(2);
if (script.fail === mode) process.exit(1);
fs.writeFileSync(
  path.join(here, 'proxy-state.json'),
  JSON.stringify(mode === 'on' ? { on: true, pac: `http://127.0.0.1:${port}/pac` } : { on: false }),
);

// Stand-in of the softphone add-on, for tests: loaded into the shell in place of the compiled module.
// It keeps its 17 callbacks, sign-in state, call and volumes, and answers its operations as the add-on
// does (outcomes through callbacks, a turn later). Tests drive it through "calyx-commands.jsonl"
// beside it (one JSON line each: { raise, args } or { callInfo }), read every few tenths of a second
// while it is started; it journals each operation to "calyx-journal.jsonl" beside it.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: loaded as a native add-on */
const fs = require('node:fs');
const path = require('node:path');

const here = __dirname;
const commands = path.join(here, 'calyx-commands.jsonl');
const journal = (entry) => fs.appendFileSync(path.join(here, 'calyx-journal.jsonl'), `${JSON.stringify(entry)}\n`);

const IDLE = 0;
const CALLING = 1;
const RINGING = 2;
const TALKING = 3;
const CALLRINGING = 4;

const callbacks = new Map();
let loginState = 0;
let callState = IDLE;
let callInfo = {};
let mic = 200;
let speaker = 200;
let poll;
let read = 0;

const raise = (name, ...args) => setImmediate(() => callbacks.get(name)?.(...args));
const moveTo = (next) => {
  const old = callState;
  callState = next;
  raise('notifyCallStateChanged', next, old);
};

function runCommands() {
  let text = '';
  try {
    text = fs.readFileSync(commands, 'utf8');
  } catch {
    return;
  }
  const lines = text.slice(read).split('\n');
  const complete = lines.slice(0, -1);
  read += complete.reduce((n, line) => n + Buffer.byteLength(line) + 1, 0);
  for (const line of complete) {
    if (!line.trim()) continue;
    const command = JSON.parse(line);
    journal({ t: 'command', ...command });
    if (command.callInfo) callInfo = command.callInfo;
    if (command.raise === 'notifyCallIn' || command.raise === 'notifyCallRequest') callState = CALLRINGING;
    if (command.raise) raise(command.raise, ...(command.args ?? []));
  }
}

module.exports = {
  initSDK(mac) {
    journal({ t: 'initSDK', mac });
    clearInterval(poll);
    read = fs.existsSync(commands) ? fs.statSync(commands).size : 0;
    poll = setInterval(runCommands, 200);
    poll.unref();
    return 0;
  },
  uninitSDK() {
    journal({ t: 'uninitSDK' });
    clearInterval(poll);
  },
  setCallback(name, callback) {
    callbacks.set(name, callback);
    return 0;
  },
  login(userCode, agent) {
    journal({ t: 'login', userCode, agent: JSON.parse(agent) });
    loginState = 1;
    setImmediate(() => {
      loginState = 2;
      raise('loginSuccess');
    });
  },
  logout() {
    journal({ t: 'logout' });
    loginState = 0;
  },
  getLoginState: () => loginState,
  call(sn) {
    journal({ t: 'call', sn });
    callInfo = { sn };
    raise('callSuccess');
    moveTo(CALLING);
    setTimeout(() => callState === CALLING && moveTo(RINGING), 300);
  },
  getCallinfo: () => JSON.stringify(callInfo),
  hangup() {
    journal({ t: 'hangup' });
    raise('hangupSuccess');
    if (callState !== IDLE) moveTo(IDLE);
  },
  accept() {
    journal({ t: 'accept' });
    raise('acceptSuccess');
    moveTo(TALKING);
  },
  sendDtmf(key) {
    journal({ t: 'sendDtmf', key });
    raise('sendDtmfSuccess');
  },
  getMicVolume: () => mic,
  getSpeakerVolume: () => speaker,
  setMicVolume(volume) {
    mic = volume;
  },
  setSpeakerVolume(volume) {
    speaker = volume;
  },
};

// Stand-in of the cast add-on, for tests: loaded into the shell in place of the compiled module. It
// journals every operation to "bjcast-journal.jsonl" beside it and answers a session start a little
// later with the start result of "bjcast-script.json" beside it ({ startResult }, 0 when absent).
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: loaded as a native add-on */
const fs = require('node:fs');
const path = require('node:path');

const journal = (entry) => fs.appendFileSync(path.join(__dirname, 'bjcast-journal.jsonl'), `${JSON.stringify(entry)}\n`);
const script = () => {
  try {
    return JSON.parse(fs.readFileSync(path.join(__dirname, 'bjcast-script.json'), 'utf8'));
  } catch {
    return {};
  }
};
const noted = (t) => (...args) => void journal({ t, args });

module.exports = {
  initBJSdk: noted('initBJSdk'),
  enableWeakNetwork: noted('enableWeakNetwork'),
  initReverse: noted('initReverse'),
  openReverse: noted('openReverse'),
  closeReverse: noted('closeReverse'),
  onSecurityAndPrivacyAccessDenied() {},
  showSecurityAndPrivacyScreenCapturePanel: noted('showSecurityAndPrivacyScreenCapturePanel'),
  detectSessionHeartBeatLost() {},
  detectSessionHeartbeatRecovered() {},
  startBJCastSession(ip, port, pin, ft, maxResolution, userName, custom, onFail, onStart) {
    journal({ t: 'startBJCastSession', args: [ip, port, pin, ft, maxResolution, userName, custom] });
    const { startResult = 0 } = script();
    setTimeout(() => onStart(startResult), 50);
  },
  stopBJCastSession: noted('stopBJCastSession'),
  destroyControlManager: noted('destroyControlManager'),
};

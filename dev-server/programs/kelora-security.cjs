// Stand-in of the company's endpoint-security package, for tests: loaded into the shell in place of
// `kelora_security`. It journals every call to "kelora-security-journal.jsonl" beside it and answers
// the checks from "kelora-security-machine.json" beside it ({ running, firewall, passwords }).
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: loaded as the package */
const { EventEmitter } = require('node:events');
const fs = require('node:fs');
const path = require('node:path');

const journal = (t, args) =>
  fs.appendFileSync(path.join(__dirname, 'kelora-security-journal.jsonl'), `${JSON.stringify({ t, args })}\n`);
const machine = () => {
  try {
    return JSON.parse(fs.readFileSync(path.join(__dirname, 'kelora-security-machine.json'), 'utf8'));
  } catch {
    return {};
  }
};

class KeloraSecurity extends EventEmitter {
  constructor(options) {
    super();
    journal('created', [{ isPro: options.isPro, reportWpDelay: options.reportWpDelay, reportWpTime: options.reportWpTime }]);
  }
  updateConfig(config) {
    journal('updateConfig', [config]);
  }
  deleteBrowserPwdLoop() {
    journal('deleteBrowserPwdLoop', []);
  }
  clearDeletePwdLoop() {
    journal('clearDeletePwdLoop', []);
  }
  installPackage(list) {
    journal('installPackage', [list]);
  }
  handleInstallAndReport(list, network) {
    journal('handleInstallAndReport', [list, network]);
  }
  reportProgramInfoLoop() {
    journal('reportProgramInfoLoop', []);
  }
  reportRunningProcessInfoLoop() {
    journal('reportRunningProcessInfoLoop', []);
  }
  reportSysteminfo(userId, time) {
    journal('reportSysteminfo', [userId, time]);
  }
  handleCheckBrowserPwd(time, browser) {
    return { resp: Boolean(machine().passwords?.[browser]) };
  }
  checkStatus(params) {
    const m = machine();
    const result = {};
    if (Array.isArray(params?.antivirus)) {
      const running = new Set((m.running ?? []).map((p) => String(p).toLowerCase()));
      result.antivirus = params.antivirus.some((name) => running.has(String(name).toLowerCase()));
    }
    if (params?.firewall) result.firewall = m.firewall !== false;
    return result;
  }
  openFileWall() {
    journal('openFileWall', []);
    return true;
  }
}

module.exports = KeloraSecurity;

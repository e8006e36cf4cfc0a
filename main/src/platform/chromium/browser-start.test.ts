import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { headedBrowserArgs, startBrowsersEarly, type EarlyStart } from './browser-start.js';
import { CLIENT_LOCALE, type ChromiumPlatformOptions } from './options.js';
import { PARKED_START_SWITCHES, appStartUrl } from './start-window.js';

const started: EarlyStart[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) {
    for (const b of s.browsers.values()) await b.pipe.close();
    s.lock.release();
  }
});

function options(dir: string, extra: Partial<ChromiumPlatformOptions> = {}): ChromiumPlatformOptions {
  return {
    userDataDir: dir,
    // Anything that ends at once stands in for the browser: only the command lines are looked at.
    executablePath: process.execPath,
    headless: true,
    pagesBeforeDriver: true,
    remoteDebuggingPort: 9300,
    startPartitions: ['persist:login'],
    pageRoots: [],
    appName: 'test',
    appVersion: '0',
    appPath: dir,
    argv: [],
    ...extra,
  };
}

const portOf = (args: string[]) => args.find((a) => a.startsWith('--remote-debugging-port='));

describe('startBrowsersEarly', () => {
  it("spawns the start partitions' and the default partition's browsers on their own profiles and the platform's ports", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-early-'));
    const early = startBrowsersEarly(options(dir))!;
    started.push(early);
    expect([...early.browsers.keys()]).toEqual(['persist:login', '']);
    expect(portOf(early.browsers.get('')!.args)).toBe('--remote-debugging-port=9300');
    expect(portOf(early.browsers.get('persist:login')!.args)).toBe('--remote-debugging-port=9301');
    expect(early.browsers.get('')!.args).toContain(`--user-data-dir=${path.join(dir, 'DefaultPartition')}`);
    expect(early.lock.isHeld()).toBe(true);

    // A second instance on the same profile starts nothing: the folders are the first one's.
    const second = startBrowsersEarly(options(dir))!;
    started.push(second);
    expect(second.browsers.size).toBe(0);
  });

  it('headed, each browser opens one parked application window titled with the tag it reports', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-early-'));
    const early = startBrowsersEarly(options(dir, { headless: false }))!;
    started.push(early);
    const tags = [...early.browsers.values()].map((b) => b.tag);
    expect(new Set(tags).size).toBe(2);
    for (const { args, tag } of early.browsers.values()) {
      expect(args).toContain(`--app=${appStartUrl(tag!)}`);
      expect(args).toEqual(expect.arrayContaining([...PARKED_START_SWITCHES]));
      expect(args).not.toContain('--headless');
    }
    // The platform builds the same command line from the tag, and so takes the browser.
    const login = early.browsers.get('persist:login')!;
    const port = Number(portOf(login.args)!.split('=')[1]);
    expect(headedBrowserArgs([], port, CLIENT_LOCALE, path.join(dir, 'Partitions', 'login'), login.tag!)).toEqual(login.args);
  });

  it('leaves the start to the platform when pages wait for the driver', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-early-'));
    expect(startBrowsersEarly(options(dir, { pagesBeforeDriver: false }))).toBeUndefined();
  });
});

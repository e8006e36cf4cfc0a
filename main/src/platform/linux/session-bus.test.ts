import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBuses, nameAvailable, nameHasOwner, theSessionBus } from './session-bus.js';

let daemon: ChildProcess;
let address: string;

beforeAll(async () => {
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
  address = await new Promise<string>((resolve) => readline.createInterface({ input: daemon.stdout! }).once('line', resolve));
});

afterAll(async () => {
  closeBuses();
  daemon.kill();
});

describe('the session bus', () => {
  it('is absent without an address, and asks the bus of the address given', async () => {
    expect(await theSessionBus({})).toBeUndefined();
    const bus = (await theSessionBus({ DBUS_SESSION_BUS_ADDRESS: address }))!;
    expect(bus.name).toMatch(/^:/);
    expect(await nameHasOwner(bus, 'org.freedesktop.DBus')).toBe(true);
    expect(await nameHasOwner(bus, 'org.kde.StatusNotifierWatcher')).toBe(false);
    await bus.requestName('org.example.Held', 0);
    expect(await nameHasOwner(bus, 'org.example.Held')).toBe(true);
    expect(await nameAvailable(bus, 'org.example.Missing')).toBe(false);
  });
});

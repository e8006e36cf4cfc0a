import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Message, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import { startDesktopStandIns, type DesktopStandIns } from '../../../../e2e/headed/desktop-stand-ins.js';
import { untilValue } from '../../../../e2e/helpers/until.js';
import { watchSleep } from './power.js';

let desk: DesktopStandIns;
let system: MessageBus;
let stranger: MessageBus;

const connect = async (address: string) => {
  const bus = sessionBus({ busAddress: address });
  await new Promise((resolve) => bus.once('connect', () => resolve(undefined)));
  return bus;
};

beforeAll(async () => {
  desk = await startDesktopStandIns();
  [system, stranger] = await Promise.all([connect(desk.systemAddress), connect(desk.systemAddress)]);
});
afterAll(async () => {
  system?.disconnect();
  stranger?.disconnect();
  await desk?.stop();
});

describe("logind's sleep signal", () => {
  it('is suspend before sleep and resume after; the same signal from anyone else is not heard', async () => {
    const events: string[] = [];
    const stop = await watchSleep(system, (e) => events.push(e));
    // Another program on the bus says the same thing first: it is not logind.
    stranger.send(Message.newSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [true]));
    await desk.ask({ do: 'sleep', value: true });
    await untilValue(async () => [...events], (e) => e.length >= 1, 'the suspend');
    await desk.ask({ do: 'sleep', value: false });
    await untilValue(async () => [...events], (e) => e.length >= 2, 'the resume');
    expect(events).toEqual(['suspend', 'resume']);

    stop();
    await desk.ask({ do: 'sleep', value: true });
    // A round trip to the bus after the signal: anything it carried has arrived by then.
    await desk.ask({ do: 'sleep', value: false });
    await system.call(new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }));
    expect(events).toEqual(['suspend', 'resume']);
  });
});

// Suspend and resume as logind tells them on the system bus: PrepareForSleep(true) before the
// machine sleeps, PrepareForSleep(false) once it woke.
import { MessageType, type Message, type MessageBus } from '@jellybrick/dbus-next';
import { askBus } from './session-bus.js';

export const LOGIND_NAME = 'org.freedesktop.login1';
const LOGIND_PATH = '/org/freedesktop/login1';
const LOGIND_MANAGER = 'org.freedesktop.login1.Manager';

const SLEEP_RULE = `type='signal',sender='${LOGIND_NAME}',path='${LOGIND_PATH}',interface='${LOGIND_MANAGER}',member='PrepareForSleep'`;

/**
 * Hears logind's sleep signal and calls `event` with 'suspend' or 'resume'; answers the end of the
 * watch. Only logind's own signal counts (the bus sends only those the rule names, and the sender is
 * checked against logind's owner, asked again when it changes).
 */
export async function watchSleep(bus: MessageBus, event: (what: 'suspend' | 'resume') => void): Promise<() => void> {
  let owner: string | undefined;
  const ownerRule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${LOGIND_NAME}'`;
  const heard = (msg: Message) => {
    if (msg.type !== MessageType.SIGNAL) return;
    if (msg.member === 'NameOwnerChanged' && msg.sender === 'org.freedesktop.DBus' && msg.body[0] === LOGIND_NAME) {
      owner = typeof msg.body[2] === 'string' && msg.body[2] ? msg.body[2] : undefined;
      return;
    }
    if (msg.interface !== LOGIND_MANAGER || msg.member !== 'PrepareForSleep' || msg.path !== LOGIND_PATH) return;
    if (!owner || msg.sender !== owner || typeof msg.body[0] !== 'boolean') return;
    event(msg.body[0] ? 'suspend' : 'resume');
  };
  bus.on('message', heard);
  await askBus(bus, 'AddMatch', 's', [ownerRule]);
  await askBus(bus, 'AddMatch', 's', [SLEEP_RULE]);
  // Asked once the changes are heard, so that a logind starting meanwhile is not missed.
  const now = await askBus(bus, 'GetNameOwner', 's', [LOGIND_NAME]);
  owner ??= typeof now === 'string' ? now : undefined;
  return () => {
    bus.off('message', heard);
    void askBus(bus, 'RemoveMatch', 's', [SLEEP_RULE]);
    void askBus(bus, 'RemoveMatch', 's', [ownerRule]);
  };
}

// The desktop's message buses: one connection each, opened when first asked for and kept for the
// shell's life. A bus that is not there answers undefined, and every service that needs it keeps
// its recorded form.
import { Message, MessageType, sessionBus, systemBus, type MessageBus } from '@jellybrick/dbus-next';

export type { MessageBus } from '@jellybrick/dbus-next';

const DBUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

/** How long opening a bus may take before it is taken for absent: a loaded machine's start takes seconds. */
export const BUS_OPEN_GUARD_MS = 15_000;

let session: Promise<MessageBus | undefined> | undefined;
let system: Promise<MessageBus | undefined> | undefined;

function open(make: () => MessageBus, guardMs: number): Promise<MessageBus | undefined> {
  return new Promise((resolve) => {
    let bus: MessageBus;
    try {
      bus = make();
    } catch {
      resolve(undefined);
      return;
    }
    const timer = setTimeout(() => {
      bus.disconnect();
      resolve(undefined);
    }, guardMs);
    bus.on('connect', () => {
      clearTimeout(timer);
      resolve(bus);
    });
    // A connection that fails emits 'error', which the library's event types leave out.
    (bus as unknown as NodeJS.EventEmitter).on('error', () => {
      clearTimeout(timer);
      bus.disconnect();
      resolve(undefined);
    });
  });
}

/** The session bus named by DBUS_SESSION_BUS_ADDRESS, or undefined without one. */
export function theSessionBus(env: NodeJS.ProcessEnv = process.env): Promise<MessageBus | undefined> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return Promise.resolve(undefined);
  session ??= open(() => sessionBus({ busAddress: address }), BUS_OPEN_GUARD_MS);
  return session;
}

/** The system bus (logind lives there), or undefined where there is none. */
export function theSystemBus(): Promise<MessageBus | undefined> {
  system ??= open(() => systemBus(), BUS_OPEN_GUARD_MS);
  return system;
}

/** Asks the bus itself (org.freedesktop.DBus); undefined when the call fails. */
export async function askBus(bus: MessageBus, member: string, signature = '', body: unknown[] = []): Promise<unknown> {
  try {
    const reply = await bus.call(new Message({ ...DBUS, member, signature, body }));
    return reply?.type === MessageType.METHOD_RETURN ? reply.body[0] : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a name has an owner on the bus now. */
export async function nameHasOwner(bus: MessageBus, name: string): Promise<boolean> {
  return (await askBus(bus, 'NameHasOwner', 's', [name])) === true;
}

/** Whether a name has an owner, or the bus can start one for it. */
export async function nameAvailable(bus: MessageBus, name: string): Promise<boolean> {
  if (await nameHasOwner(bus, name)) return true;
  const activatable = await askBus(bus, 'ListActivatableNames');
  return Array.isArray(activatable) && activatable.includes(name);
}

/**
 * Closes the buses opened (at shutdown); a later ask opens them again. One still opening is closed
 * once it has opened: the shutdown does not wait for it.
 */
export function closeBuses(): void {
  const opened = [session, system];
  session = system = undefined;
  for (const bus of opened) void bus?.then((b) => b?.disconnect());
}

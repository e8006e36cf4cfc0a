// A desktop portal's file chooser for tests, on a session bus of the test's own: it owns
// org.freedesktop.portal.Desktop, keeps each SaveFile and OpenFile request with its options as
// plain values, and answers one when the test says which files the person chose (or that they
// cancelled), as the request's Response signal.
import { Message, MessageType, Variant, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import { pathToFileURL } from 'node:url';

const NAME = 'org.freedesktop.portal.Desktop';
const PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';

export interface ChooserRequest {
  method: 'SaveFile' | 'OpenFile';
  parent: string;
  title: string;
  /** The options with their variants unwrapped (a byte array as a Buffer). */
  options: Record<string, unknown>;
  /** The request's object path. */
  handle: string;
  /** Answers the request: the chosen paths, or null for a cancel. */
  respond(paths: string[] | null): void;
}

export interface FileChooserPortal {
  readonly requests: ChooserRequest[];
  /** While set, the portal answers each call with an error, as one without a chooser behind it does. */
  refuse: boolean;
  /** The next request not yet handed to the test (already made or still to come). */
  nextRequest(): Promise<ChooserRequest>;
  stop(): void;
}

const unwrap = (v: unknown): unknown => (v instanceof Variant ? unwrap(v.value) : v);

export async function startFileChooserPortal(busAddress: string): Promise<FileChooserPortal> {
  const bus: MessageBus = sessionBus({ busAddress });
  await new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    (bus as unknown as NodeJS.EventEmitter).once('error', reject);
  });
  const requests: ChooserRequest[] = [];
  let handed = 0;
  const waiters: Array<(r: ChooserRequest) => void> = [];
  const portal: FileChooserPortal = {
    requests,
    refuse: false,
    nextRequest() {
      if (handed < requests.length) return Promise.resolve(requests[handed++]!);
      return new Promise((resolve) => waiters.push(resolve));
    },
    stop() {
      bus.disconnect();
    },
  };

  bus.addMethodHandler((msg: Message) => {
    if (msg.path !== PATH || msg.interface !== CHOOSER || (msg.member !== 'SaveFile' && msg.member !== 'OpenFile')) return false;
    if (portal.refuse) {
      bus.send(Message.newError(msg, 'org.freedesktop.DBus.Error.UnknownMethod', 'no file chooser'));
      return true;
    }
    const [parent, title, raw] = msg.body as [string, string, Record<string, Variant>];
    const options = Object.fromEntries(Object.entries(raw ?? {}).map(([k, v]) => [k, unwrap(v)]));
    const sender = msg.sender.replace(/^:/, '').replace(/\./g, '_');
    const handle = `${PATH}/request/${sender}/${String(options.handle_token ?? 'none')}`;
    bus.send(Message.newMethodReturn(msg, 'o', [handle]));
    let answered = false;
    const request: ChooserRequest = {
      method: msg.member,
      parent,
      title,
      options,
      handle,
      respond(paths) {
        if (answered) return;
        answered = true;
        const results = paths ? { uris: new Variant('as', paths.map((p) => pathToFileURL(p).href)) } : {};
        bus.send(Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [paths ? 0 : 1, results]));
      },
    };
    requests.push(request);
    const waiter = waiters.shift();
    if (waiter) {
      handed++;
      waiter(request);
    }
    return true;
  });
  const reply = await bus.call(
    new Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'RequestName',
      signature: 'su',
      body: [NAME, 4],
    }),
  );
  if (reply?.type !== MessageType.METHOD_RETURN || reply.body[0] !== 1) throw new Error(`${NAME} not owned`);

  return portal;
}

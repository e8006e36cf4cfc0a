// Stand-ins of the desktop's services for the tests, on buses of the test's own:
// - on the session bus, a StatusNotifierWatcher with a tray host that reads the items registered
//   (their properties, and their menus through com.canonical.dbusmenu) and clicks them as a person;
// - on the session bus, a file manager (org.freedesktop.FileManager1) that records ShowItems;
// - on the system bus, logind's manager, which says PrepareForSleep when told.
// Usage: node desktop-stand-ins.mjs SESSION_ADDRESS [SYSTEM_ADDRESS]. Prints "ready", then takes one
// JSON command a line on stdin ({id, do, ...}) and answers each with one JSON line {id, ...} (or
// {id, error}). Commands: items {app} (the items of an application id, "kelora" unless given), all,
// menu, activate, click {label}, host {registered} (a tray host comes or goes), fileManager {on},
// shown, sleep {value}.
import readline from 'node:readline';
import { Message, MessageType, Variant, sessionBus } from '@jellybrick/dbus-next';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const FILE_MANAGER = 'org.freedesktop.FileManager1';

const session = sessionBus({ busAddress: process.argv[2] });
const system = process.argv[3] ? sessionBus({ busAddress: process.argv[3] }) : undefined;
const connected = (bus) => new Promise((resolve, reject) => (bus.once('connect', resolve), bus.once('error', reject)));
// Heard from the start: a bus may connect while the other is still being set up.
const sessionUp = connected(session);
const systemUp = system && connected(system);

/** Items registered: the sender's unique name and the name or path it gave. */
const items = [];
const shownItems = [];
let fileManagerOn = false;
let hostRegistered = true;

const reply = (bus, msg, signature = '', body = []) => bus.send(Message.newMethodReturn(msg, signature, body));
const fail = (bus, msg, text) => bus.send(Message.newError(msg, 'org.freedesktop.DBus.Error.Failed', text));

session.addMethodHandler((msg) => {
  if (msg.path === '/StatusNotifierWatcher') {
    if (msg.interface === WATCHER && msg.member === 'RegisterStatusNotifierItem') {
      const given = String(msg.body[0]);
      const item = given.startsWith('/') ? { service: msg.sender, path: given } : { service: given, path: '/StatusNotifierItem' };
      items.push({ ...item, sender: msg.sender });
      reply(session, msg);
      session.send(Message.newSignal('/StatusNotifierWatcher', WATCHER, 'StatusNotifierItemRegistered', 's', [given]));
      return true;
    }
    if (msg.interface === WATCHER && msg.member === 'RegisterStatusNotifierHost') return reply(session, msg), true;
    if (msg.interface === 'org.freedesktop.DBus.Properties' && (msg.member === 'Get' || msg.member === 'GetAll')) {
      const props = {
        IsStatusNotifierHostRegistered: new Variant('b', hostRegistered),
        ProtocolVersion: new Variant('i', 0),
        RegisteredStatusNotifierItems: new Variant('as', items.map((i) => i.service)),
      };
      if (msg.member === 'GetAll') reply(session, msg, 'a{sv}', [props]);
      else if (props[msg.body[1]]) reply(session, msg, 'v', [props[msg.body[1]]]);
      else fail(session, msg, `no property ${msg.body[1]}`);
      return true;
    }
  }
  if (msg.path === '/org/freedesktop/FileManager1' && msg.interface === FILE_MANAGER && fileManagerOn) {
    if (msg.member === 'ShowItems' || msg.member === 'ShowFolders') {
      shownItems.push({ member: msg.member, uris: msg.body[0] });
      reply(session, msg);
      return true;
    }
  }
  return false;
});

async function call(destination, path, iface, member, signature = '', body = []) {
  const answer = await session.call(new Message({ destination, path, interface: iface, member, signature, body }));
  if (answer?.type === MessageType.ERROR) throw new Error(`${member}: ${answer.errorName} ${answer.body[0] ?? ''}`);
  return answer?.body ?? [];
}

const unwrap = (v) => (v instanceof Variant ? unwrap(v.value) : Array.isArray(v) ? v.map(unwrap) : v);

async function readItem(item) {
  const [all] = await call(item.service, item.path, 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem']);
  const p = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, unwrap(v)]));
  const [tipIcon, , tipTitle, tipText] = p.ToolTip ?? [];
  return {
    service: item.service,
    id: p.Id,
    title: p.Title,
    status: p.Status,
    itemIsMenu: p.ItemIsMenu,
    menuPath: p.Menu,
    label: p.XAyatanaLabel,
    tooltip: { icon: tipIcon, title: tipTitle, text: tipText },
    pixmaps: (p.IconPixmap ?? []).map(([w, h, bytes]) => ({ width: w, height: h, bytes: bytes.length, opaque: countOpaque(bytes) })),
  };
}

function countOpaque(bytes) {
  let n = 0;
  for (let i = 0; i < bytes.length; i += 4) if (bytes[i] === 255) n++;
  return n;
}

/** The menu as the host shows it: AboutToShow, then the layout of the root. */
async function readMenu(item) {
  const menuPath = (await readItem(item)).menuPath;
  await call(item.service, menuPath, 'com.canonical.dbusmenu', 'AboutToShow', 'i', [0]);
  const [revision, layout] = await call(item.service, menuPath, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []]);
  const node = ([id, props, children]) => ({
    id,
    ...Object.fromEntries(Object.entries(props).map(([k, v]) => [k, unwrap(v)])),
    children: children.map((c) => node(c.value)),
  });
  return { revision, menuPath, entries: node(layout).children };
}

/** The items of the application `id` (other programs, the browser among them, may register theirs). */
async function itemsOf(id) {
  const read = await Promise.all(items.map((item) => readItem(item).then((p) => ({ item, p }), () => undefined)));
  return read.filter((r) => r && r.p.id === id);
}

async function handle(cmd) {
  // The one registered last, when the application has several.
  const mine = cmd.do === 'items' || cmd.do === 'all' ? undefined : (await itemsOf(cmd.app ?? 'kelora')).at(-1);
  const item = mine?.item;
  const needItem = () => {
    if (!item) throw new Error(`no item of ${cmd.app ?? 'kelora'} registered`);
    return item;
  };
  switch (cmd.do) {
    case 'items':
      return { items: (await itemsOf(cmd.app ?? 'kelora')).map((r) => r.p) };
    case 'all':
      return { items: await Promise.all(items.map((item) => readItem(item).catch((err) => ({ service: item.service, path: item.path, error: String(err.message) })))) };
    case 'menu':
      return readMenu(needItem());
    case 'activate':
      await call(needItem().service, needItem().path, 'org.kde.StatusNotifierItem', 'Activate', 'ii', [10, 10]);
      return {};
    case 'click': {
      const { menuPath, entries } = await readMenu(needItem());
      const entry = entries.find((e) => e.label === cmd.label);
      if (!entry) throw new Error(`no entry ${cmd.label} in ${JSON.stringify(entries.map((e) => e.label))}`);
      await call(needItem().service, menuPath, 'com.canonical.dbusmenu', 'Event', 'isvu', [entry.id, 'clicked', new Variant('s', ''), 0]);
      return { entry: entry.id };
    }
    case 'fileManager':
      fileManagerOn = cmd.on;
      if (cmd.on) await session.requestName(FILE_MANAGER, 4);
      else await session.releaseName(FILE_MANAGER);
      return {};
    case 'host':
      hostRegistered = cmd.registered;
      session.send(Message.newSignal('/StatusNotifierWatcher', WATCHER, cmd.registered ? 'StatusNotifierHostRegistered' : 'StatusNotifierHostUnregistered'));
      return {};
    case 'shown':
      return { shown: shownItems };
    case 'sleep':
      if (!system) throw new Error('no system bus given');
      system.send(Message.newSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [cmd.value]));
      return {};
    default:
      throw new Error(`unknown command ${cmd.do}`);
  }
}

await sessionUp;
await session.requestName(WATCHER, 4);
await session.requestName(FILE_MANAGER, 4);
fileManagerOn = true;
if (system) {
  await systemUp;
  await system.requestName('org.freedesktop.login1', 4);
}
process.stdout.write('ready\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  let cmd;
  try {
    cmd = JSON.parse(line);
  } catch {
    return;
  }
  handle(cmd).then(
    (answer) => process.stdout.write(`${JSON.stringify({ id: cmd.id, ...answer })}\n`),
    (err) => process.stdout.write(`${JSON.stringify({ id: cmd.id, error: String(err.message ?? err) })}\n`),
  );
});
process.stdin.on('end', () => process.exit(0));

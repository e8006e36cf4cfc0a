// The desktop's own file chooser: the FileChooser interface of the desktop portal on the session
// bus. A call answers a request object at once; the person's choice comes later as that request's
// Response signal, with the chosen files as URIs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Message, MessageType, Variant, type MessageBus } from '@jellybrick/dbus-next';
import type { OpenDialogOptions, PlatformWindow, SaveDialogOptions } from '../types.js';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
const DBUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

/** The portal's answers: 0 the person chose, 1 they cancelled, 2 the chooser ended otherwise. */
const RESPONSE_CHOSEN = 0;

type Filters = SaveDialogOptions['filters'];

export interface FileChooser {
  showSaveDialog(window: PlatformWindow | undefined, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(window: PlatformWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Answers every open chooser as cancelled and stops listening (at shutdown). */
  close(): void;
}

/** A path as the portal takes a folder: its bytes and a closing NUL. */
export function folderBytes(folder: string): Buffer {
  return Buffer.concat([Buffer.from(folder, 'utf8'), Buffer.from([0])]);
}

/** The page's filters as the portal takes them: a name and its glob patterns. */
export function portalFilters(filters: Filters): Array<[string, Array<[number, string]>]> {
  const out: Array<[string, Array<[number, string]>]> = [];
  for (const f of filters ?? []) {
    const patterns = (Array.isArray(f?.extensions) ? f.extensions : [])
      .filter((e): e is string => typeof e === 'string' && e.length > 0)
      .map((e): [number, string] => [0, e === '*' ? '*' : `*.${e.replace(/^\*?\./, '')}`]);
    if (patterns.length) out.push([String(f.name ?? ''), patterns]);
  }
  return out;
}

/** Where the dialog opens and the name it offers, from a default path (a folder when it ends in "/"). */
export function placeOf(defaultPath: string | undefined): { folder?: string; name?: string } {
  if (!defaultPath || !path.isAbsolute(defaultPath)) return defaultPath ? { name: path.basename(defaultPath) } : {};
  if (defaultPath.endsWith('/')) return { folder: path.normalize(defaultPath).replace(/(.)\/+$/, '$1') };
  return { folder: path.dirname(defaultPath), name: path.basename(defaultPath) };
}

/** Local paths of the chosen URIs; any URI that is not a local file is left out. */
export function pathsOf(uris: unknown): string[] {
  if (!Array.isArray(uris)) return [];
  const out: string[] = [];
  for (const uri of uris) {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) continue;
    try {
      const p = fileURLToPath(uri);
      if (path.isAbsolute(p)) out.push(p);
    } catch {
      // Not a file URI this computer can open.
    }
  }
  return out;
}

interface Waiting {
  paths: Set<string>;
  /** The portal's unique name once its reply came: a Response from anyone else is not its. */
  portal?: string;
  /** Responses heard before the reply named the portal. */
  early: Message[];
  settle: (response: number, results: Record<string, unknown>) => void;
}

function settleFrom(w: Waiting, msg: Message): void {
  const [response, results] = msg.body as [unknown, unknown];
  w.settle(typeof response === 'number' ? response : 2, results && typeof results === 'object' ? (results as Record<string, unknown>) : {});
}

/** The dialogs shown where the portal is on the bus but does not answer (a portal without a chooser). */
export type ChooserFallback = Partial<Pick<FileChooser, 'showSaveDialog' | 'showOpenDialog'>>;

/** The answer of a call the portal did not take. */
const NOT_TAKEN = -1;

/**
 * Choosers over the portal on `bus`; `parentOf` names a window as the portal knows it ("x11:<hex>"),
 * or "" when it is not known. A call the portal refuses goes to `fallback`'s dialog, when there is one.
 */
export function portalFileChooser(
  bus: MessageBus,
  parentOf: (window: PlatformWindow | undefined) => string,
  fallback: () => ChooserFallback | undefined = () => undefined,
): FileChooser {
  const waiting = new Set<Waiting>();
  let nextToken = 1;
  let closed = false;

  const onMessage = (msg: Message) => {
    if (msg.type !== MessageType.SIGNAL || msg.interface !== REQUEST || msg.member !== 'Response') return;
    for (const w of waiting) {
      if (!w.paths.has(msg.path)) continue;
      if (w.portal === undefined) w.early.push(msg);
      else if (msg.sender === w.portal) settleFrom(w, msg);
    }
  };
  bus.on('message', onMessage);

  const match = (requestPath: string) =>
    `type='signal',interface='${REQUEST}',member='Response',path='${requestPath}'`;
  const busCall = (member: string, rule: string) =>
    bus.call(new Message({ ...DBUS, member, signature: 's', body: [rule] })).catch(() => null);

  /** Asks the portal and waits for the person's answer; an ask that fails answers as cancelled. */
  async function ask(method: 'SaveFile' | 'OpenFile', window: PlatformWindow | undefined, title: string, options: Record<string, Variant>) {
    if (closed) return { response: 1, results: {} as Record<string, unknown> };
    // The request's object path is known before the call, so its Response cannot pass unheard.
    const token = `kelora${nextToken++}_${Math.random().toString(36).slice(2, 10)}`;
    const sender = (bus.name ?? '').replace(/^:/, '').replace(/\./g, '_');
    const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
    let settle!: Waiting['settle'];
    const answered = new Promise<{ response: number; results: Record<string, unknown> }>((resolve) => {
      settle = (response, results) => resolve({ response, results });
    });
    const w: Waiting = { paths: new Set([expected]), early: [], settle };
    waiting.add(w);
    const rules = [match(expected)];
    try {
      await busCall('AddMatch', rules[0]!);
      const reply = await bus
        .call(
          new Message({
            destination: PORTAL_NAME,
            path: PORTAL_PATH,
            interface: CHOOSER,
            member: method,
            signature: 'ssa{sv}',
            body: [parentOf(window), title, { ...options, handle_token: new Variant('s', token) }],
          }),
        )
        .catch((err: unknown) => {
          console.warn(`[platform] the file chooser was not shown: ${String(err)}`);
          return null;
        });
      if (!reply || reply.type !== MessageType.METHOD_RETURN) {
        if (reply) console.warn(`[platform] the file chooser was not shown: ${reply.errorName} ${String(reply.body[0] ?? '')}`);
        return { response: NOT_TAKEN, results: {} };
      }
      w.portal = reply.sender;
      const early = w.early.find((m) => m.sender === w.portal);
      if (early) settleFrom(w, early);
      // An older portal names its own request path.
      const handle = String(reply.body[0] ?? '');
      if (handle && handle !== expected) {
        w.paths.add(handle);
        rules.push(match(handle));
        await busCall('AddMatch', rules[1]!);
      }
      return await answered;
    } finally {
      waiting.delete(w);
      for (const rule of rules) void busCall('RemoveMatch', rule);
    }
  }

  const uris = (results: Record<string, unknown>) => {
    const v = results.uris;
    return pathsOf(v instanceof Variant ? v.value : v);
  };

  const common = (options: SaveDialogOptions) => {
    const out: Record<string, Variant> = { modal: new Variant('b', true) };
    if (options.buttonLabel) out.accept_label = new Variant('s', String(options.buttonLabel));
    const filters = portalFilters(options.filters);
    if (filters.length) out.filters = new Variant('a(sa(us))', filters);
    return out;
  };

  return {
    async showSaveDialog(window, options) {
      const { folder, name } = placeOf(options.defaultPath);
      const o = common(options);
      if (name) o.current_name = new Variant('s', name);
      if (folder) o.current_folder = new Variant('ay', folderBytes(folder));
      const { response, results } = await ask('SaveFile', window, String(options.title ?? '另存为'), o);
      const own = response === NOT_TAKEN ? fallback()?.showSaveDialog : undefined;
      if (own) return own(window, options);
      const [filePath] = response === RESPONSE_CHOSEN ? uris(results) : [];
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    async showOpenDialog(window, options) {
      const properties = options.properties ?? [];
      const o = common(options);
      o.multiple = new Variant('b', properties.includes('multiSelections'));
      o.directory = new Variant('b', properties.includes('openDirectory') && !properties.includes('openFile'));
      // An open dialog starts in the folder it is given.
      const { folder } = placeOf(options.defaultPath ? `${options.defaultPath.replace(/\/+$/, '')}/` : undefined);
      if (folder) o.current_folder = new Variant('ay', folderBytes(folder));
      const { response, results } = await ask('OpenFile', window, String(options.title ?? '打开'), o);
      const own = response === NOT_TAKEN ? fallback()?.showOpenDialog : undefined;
      if (own) return own(window, options);
      const filePaths = response === RESPONSE_CHOSEN ? uris(results) : [];
      return { canceled: filePaths.length === 0, filePaths };
    },
    close() {
      closed = true;
      bus.off('message', onMessage);
      for (const w of [...waiting]) w.settle(1, {});
    },
  };
}

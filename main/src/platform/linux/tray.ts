// The client's icon in the desktop's tray: a StatusNotifierItem on the session bus, registered with
// the desktop's StatusNotifierWatcher, with its menu exported over com.canonical.dbusmenu. The item
// mirrors a tray model (the platform's recorded tray): its icon, tooltip, title and the menu the
// shell pops up; the host's clicks and the menu's clicks go back to the model.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import {
  DBusError,
  Message,
  MessageType,
  NameFlag,
  Variant,
  interface as dbusInterface,
  type Interface,
  type MessageBus,
} from '@jellybrick/dbus-next';
import type { MenuItem } from '../types.js';
import { askBus } from './session-bus.js';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/** What the item shows and whom it tells of clicks: the platform's tray. */
export interface TrayModel {
  getImage(): string;
  getToolTip(): string;
  getTitle(): string;
  /** The menu the shell shows now (the host asks for it as a person's right click would). */
  currentMenu(): MenuItem[] | null;
  /** Calls `changed` after each change of the model; answers the end of the watch. */
  watch(changed: () => void): () => void;
  /** A click of the person's on the item, as the host reports it. */
  clicked(event: 'click' | 'right-click' | 'double-click'): void;
}

/** An icon as the item's IconPixmap carries it: width, height and ARGB32 pixels, big-endian. */
export type Pixmap = [number, number, Buffer];

/** The PNG at `file` as a pixmap; none when it cannot be read. */
export function pixmapOf(file: string): Pixmap[] {
  try {
    const png = PNG.sync.read(fs.readFileSync(file));
    const argb = Buffer.alloc(png.width * png.height * 4);
    for (let i = 0; i < png.width * png.height; i++) {
      argb[i * 4] = png.data[i * 4 + 3]!;
      argb[i * 4 + 1] = png.data[i * 4]!;
      argb[i * 4 + 2] = png.data[i * 4 + 1]!;
      argb[i * 4 + 3] = png.data[i * 4 + 2]!;
    }
    return [[png.width, png.height, argb]];
  } catch {
    return [];
  }
}

/** A label as dbusmenu shows it: an underscore marks the access key, so a literal one is doubled. */
export function menuLabel(label: string): string {
  return label.replace(/_/g, '__');
}

type Layout = [number, Record<string, Variant>, Variant[]];

/**
 * The dbusmenu layout of a menu: the root (id 0) and one node per entry, each with an id taken from
 * `nextId`; `byId` learns each entry. Hidden entries are left out.
 */
export function layoutOf(menu: readonly MenuItem[], nextId: () => number, byId: Map<number, MenuItem>): Layout {
  const nodes = (items: readonly MenuItem[]): Variant[] =>
    items
      .filter((item) => item.visible !== false)
      .map((item) => {
        const id = nextId();
        byId.set(id, item);
        const props: Record<string, Variant> = {};
        if (item.type === 'separator') props.type = new Variant('s', 'separator');
        else {
          props.label = new Variant('s', menuLabel(String(item.label ?? '')));
          if (item.enabled === false) props.enabled = new Variant('b', false);
          if (item.type === 'checkbox' || item.type === 'radio') {
            props['toggle-type'] = new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
            props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
          }
        }
        const children = item.submenu?.length ? nodes(item.submenu) : [];
        if (children.length) props['children-display'] = new Variant('s', 'submenu');
        return new Variant('(ia{sv}av)', [id, props, children]);
      });
  return [0, { 'children-display': new Variant('s', 'submenu') }, nodes(menu)];
}

/** The text that tells one menu from another (labels, kinds and states). */
function menuKey(menu: readonly MenuItem[] | null): string {
  return JSON.stringify(menu ?? [], ['label', 'type', 'enabled', 'visible', 'checked', 'submenu']);
}

/**
 * The library's base class gives each instance its own (empty) member tables, which hide the ones
 * `configureMembers` puts on the prototype: the instance takes the prototype's.
 */
function memberTables(iface: Interface): void {
  const proto = Object.getPrototypeOf(iface) as Interface;
  iface.$properties = proto.$properties;
  iface.$methods = proto.$methods;
  iface.$signals = proto.$signals;
}

class ItemInterface extends dbusInterface.Interface {
  constructor(private readonly tray: StatusTray) {
    super('org.kde.StatusNotifierItem');
    memberTables(this);
  }
  get Category() {
    return 'Communications';
  }
  get Id() {
    return 'kelora';
  }
  get Title() {
    return 'Kelora';
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return '';
  }
  get IconThemePath() {
    return '';
  }
  get IconPixmap() {
    return this.tray.pixmap;
  }
  get OverlayIconName() {
    return '';
  }
  get OverlayIconPixmap() {
    return [];
  }
  get AttentionIconName() {
    return '';
  }
  get AttentionIconPixmap() {
    return [];
  }
  get AttentionMovieName() {
    return '';
  }
  get ToolTip() {
    return ['', [], this.tray.model.getToolTip(), this.tray.model.getTitle()];
  }
  /** The host shows the menu on a click: the shell pops its menu up on one. */
  get ItemIsMenu() {
    return true;
  }
  get Menu() {
    return MENU_PATH;
  }
  get XAyatanaLabel() {
    return this.tray.model.getTitle();
  }
  get XAyatanaLabelGuide() {
    return '99+';
  }
  Activate(_x: number, _y: number): void {
    this.tray.model.clicked('click');
  }
  SecondaryActivate(_x: number, _y: number): void {
    this.tray.model.clicked('double-click');
  }
  ContextMenu(_x: number, _y: number): void {
    this.tray.model.clicked('right-click');
  }
  Scroll(_delta: number, _orientation: string): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(): string {
    return 'Active';
  }
  XAyatanaNewLabel(): [string, string] {
    return [this.tray.model.getTitle(), '99+'];
  }
}
const R = dbusInterface.ACCESS_READ;
ItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'], ['Id', 's'], ['Title', 's'], ['Status', 's'], ['WindowId', 'i'], ['IconName', 's'],
        ['IconThemePath', 's'], ['IconPixmap', 'a(iiay)'], ['OverlayIconName', 's'], ['OverlayIconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'], ['AttentionIconPixmap', 'a(iiay)'], ['AttentionMovieName', 's'],
        ['ToolTip', '(sa(iiay)ss)'], ['ItemIsMenu', 'b'], ['Menu', 'o'], ['XAyatanaLabel', 's'], ['XAyatanaLabelGuide', 's'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: R }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: {},
    NewIcon: {},
    NewToolTip: {},
    NewStatus: { signature: 's' },
    XAyatanaNewLabel: { signature: 'ss' },
  },
});

class MenuInterface extends dbusInterface.Interface {
  constructor(private readonly tray: StatusTray) {
    super('com.canonical.dbusmenu');
    memberTables(this);
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  GetLayout(parentId: number, _depth: number, _names: string[]): [number, Layout] {
    const layout = this.tray.layout();
    if (parentId === 0) return [this.tray.revision, layout];
    const inner = this.tray.node(layout, parentId);
    if (!inner) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu entry ${parentId}`);
    return [this.tray.revision, inner];
  }
  GetGroupProperties(ids: number[], _names: string[]): Array<[number, Record<string, Variant>]> {
    const layout = this.tray.layout(false);
    return ids.flatMap((id) => {
      const node = this.tray.node(layout, id);
      return node ? [[id, node[1]] as [number, Record<string, Variant>]] : [];
    });
  }
  GetProperty(id: number, name: string): Variant {
    const value = this.tray.node(this.tray.layout(false), id)?.[1][name];
    if (!value) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no property ${name} of entry ${id}`);
    return value;
  }
  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    if (eventId === 'clicked') this.tray.menuClicked(id);
  }
  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    const unknown: number[] = [];
    for (const [id, eventId] of events) {
      if (!this.tray.knows(id)) unknown.push(id);
      else if (eventId === 'clicked') this.tray.menuClicked(id);
    }
    return unknown;
  }
  AboutToShow(_id: number): boolean {
    return this.tray.refresh();
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [this.tray.refresh() ? [0] : [], []];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }
}
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: R },
    TextDirection: { signature: 's', access: R },
    Status: { signature: 's', access: R },
    IconThemePath: { signature: 'as', access: R },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});

/** Whether a tray host shows status items: the watcher says one registered. */
export async function hostRegistered(bus: MessageBus): Promise<boolean> {
  const reply = await bus
    .call(
      new Message({
        destination: WATCHER_NAME,
        path: WATCHER_PATH,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [WATCHER_NAME, 'IsStatusNotifierHostRegistered'],
      }),
    )
    .catch(() => null);
  const value = reply?.type === MessageType.METHOD_RETURN ? (reply.body[0] as Variant | undefined)?.value : undefined;
  return value === true;
}

let trays = 0;

/** The status item of one tray model on the session bus. */
export class StatusTray {
  readonly name = `org.kde.StatusNotifierItem-${process.pid}-${++trays}`;
  pixmap: Pixmap[] = [];
  revision = 1;
  private isShown = false;
  /** Told when a tray host starts or stops showing the item. */
  onShown: (shown: boolean) => void = () => {};
  /** Whether a tray host shows the item now. */
  get shown(): boolean {
    return this.isShown;
  }
  set shown(shown: boolean) {
    if (shown === this.isShown) return;
    this.isShown = shown;
    this.onShown(shown);
  }
  private readonly item = new ItemInterface(this);
  private readonly menuIface = new MenuInterface(this);
  private image = '';
  private tooltip = '';
  private title = '';
  private lastMenu = '';
  private nextId = 1;
  /** The entries of the layouts handed out, by id: the last two, so a click on a menu shown just before a change still counts. */
  private entries: Array<Map<number, MenuItem>> = [new Map()];
  private laidOut: Layout | undefined;
  private readonly stops: Array<() => void> = [];
  private pending: NodeJS.Immediate | undefined;
  private closed = false;

  private constructor(
    private readonly bus: MessageBus,
    readonly model: TrayModel,
  ) {}

  /** Puts the item on the bus and registers it with the watcher (now, and whenever a watcher comes). */
  static async open(bus: MessageBus, model: TrayModel, onShown: (shown: boolean) => void = () => {}): Promise<StatusTray> {
    const tray = new StatusTray(bus, model);
    tray.onShown = onShown;
    tray.readModel();
    bus.export(ITEM_PATH, tray.item);
    bus.export(MENU_PATH, tray.menuIface);
    await bus.requestName(tray.name, NameFlag.DO_NOT_QUEUE);
    tray.stops.push(model.watch(() => tray.changedSoon()));
    await tray.hearWatcher();
    await tray.register();
    return tray;
  }

  private readModel(): { image: boolean; tooltip: boolean; title: boolean } {
    const image = this.model.getImage();
    const tooltip = this.model.getToolTip();
    const title = this.model.getTitle();
    const changed = { image: image !== this.image, tooltip: tooltip !== this.tooltip, title: title !== this.title };
    if (changed.image) this.pixmap = image ? pixmapOf(image) : [];
    this.image = image;
    this.tooltip = tooltip;
    this.title = title;
    return changed;
  }

  /** Changes come in bursts (a title and a menu for one unread report): they are told once. */
  private changedSoon(): void {
    if (this.pending || this.closed) return;
    this.pending = setImmediate(() => {
      this.pending = undefined;
      if (this.closed) return;
      const changed = this.readModel();
      if (changed.image) this.item.NewIcon();
      if (changed.tooltip || changed.title) this.item.NewToolTip();
      if (changed.title) this.item.XAyatanaNewLabel();
      this.refresh();
    });
  }

  /** Reads the menu again; a changed one gets a new revision, told to the host. True when it changed. */
  refresh(): boolean {
    const menu = this.model.currentMenu();
    const key = menuKey(menu);
    if (key === this.lastMenu && this.laidOut) return false;
    const first = this.laidOut === undefined;
    this.lastMenu = key;
    const byId = new Map<number, MenuItem>();
    this.laidOut = layoutOf(menu ?? [], () => this.nextId++, byId);
    this.entries = [byId, this.entries[0]!];
    if (!first) {
      this.revision++;
      this.menuIface.LayoutUpdated(this.revision, 0);
    }
    return !first;
  }

  /** The menu's layout; read again from the model unless `fresh` is false. */
  layout(fresh = true): Layout {
    if (fresh || !this.laidOut) this.refresh();
    return this.laidOut!;
  }

  node(layout: Layout, id: number): Layout | undefined {
    if (layout[0] === id) return layout;
    for (const child of layout[2]) {
      const found = this.node(child.value as Layout, id);
      if (found) return found;
    }
    return undefined;
  }

  knows(id: number): boolean {
    return this.entries.some((m) => m.has(id));
  }

  menuClicked(id: number): void {
    const item = this.entries.map((m) => m.get(id)).find((i) => i !== undefined);
    if (!item || item.enabled === false || item.type === 'separator') return;
    item.click?.();
  }

  private async register(): Promise<void> {
    const reply = await this.bus
      .call(
        new Message({
          destination: WATCHER_NAME,
          path: WATCHER_PATH,
          interface: WATCHER_NAME,
          member: 'RegisterStatusNotifierItem',
          signature: 's',
          body: [this.name],
        }),
      )
      .catch(() => null);
    this.shown = reply?.type === MessageType.METHOD_RETURN && (await hostRegistered(this.bus));
  }

  /** A watcher that comes (or comes back) gets the item again; hosts that come and go are followed. */
  private async hearWatcher(): Promise<void> {
    const rules = [
      `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`,
      `type='signal',sender='${WATCHER_NAME}',interface='${WATCHER_NAME}'`,
    ];
    for (const rule of rules) await askBus(this.bus, 'AddMatch', 's', [rule]);
    const heard = (msg: Message) => {
      if (msg.type !== MessageType.SIGNAL || this.closed) return;
      if (msg.member === 'NameOwnerChanged' && msg.body[0] === WATCHER_NAME) {
        if (msg.body[2]) void this.register();
        else this.shown = false;
      } else if (msg.interface === WATCHER_NAME && /^StatusNotifierHost(Registered|Unregistered)$/.test(msg.member)) {
        void hostRegistered(this.bus).then((shown) => (this.shown = shown));
      }
    };
    this.bus.on('message', heard);
    this.stops.push(() => {
      this.bus.off('message', heard);
      for (const rule of rules) void askBus(this.bus, 'RemoveMatch', 's', [rule]);
    });
  }

  /** Takes the item off the bus. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.shown = false;
    if (this.pending) clearImmediate(this.pending);
    for (const stop of this.stops) stop();
    this.bus.unexport(ITEM_PATH, this.item);
    this.bus.unexport(MENU_PATH, this.menuIface);
    await this.bus.releaseName(this.name).catch(() => {});
  }
}

export interface TrayService {
  /** Mirrors a tray model as a status item; answers its end. */
  showTray(model: TrayModel): () => void;
  /** Whether a tray host shows one of the items now. */
  trayShown(): boolean;
  /** Calls `changed` each time `trayShown` changes. */
  onShownChange(changed: (shown: boolean) => void): void;
  /** Takes every item off the bus. */
  close(): Promise<void>;
}

/** Status items on `bus`, one per tray model. */
export function trayService(bus: MessageBus): TrayService {
  const items = new Set<Promise<StatusTray | undefined>>();
  const opened: StatusTray[] = [];
  const watchers: Array<(shown: boolean) => void> = [];
  let was = false;
  const tell = () => {
    const now = opened.some((t) => t.shown);
    if (now === was) return;
    was = now;
    for (const w of watchers) w(now);
  };
  return {
    showTray(model) {
      const item = StatusTray.open(bus, model, tell).then(
        (t) => (opened.push(t), tell(), t),
        (err: unknown) => void console.warn(`[platform] the tray item: ${String(err)}`),
      );
      items.add(item);
      return () => {
        items.delete(item);
        void item.then((t) => {
          if (!t) return;
          opened.splice(opened.indexOf(t), 1);
          tell();
          return t.close();
        });
      };
    },
    trayShown: () => opened.some((t) => t.shown),
    onShownChange: (changed) => void watchers.push(changed),
    async close() {
      const all = await Promise.all(items);
      items.clear();
      await Promise.all(all.map((t) => t?.close()));
    },
  };
}

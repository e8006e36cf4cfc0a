// The desktop's CLIPBOARD selection. Writing takes the selection for a window of our own, which then
// answers each program that asks for text (UTF8_STRING, text/plain;charset=utf-8, STRING) or a PNG
// picture, in parts (INCR) when the value is larger than a request may carry. Reading asks the
// owner at the time of the read, so a value another program put there a moment ago is what comes.
import type { PlatformClipboard } from '../types.js';
import { XA, XE, XRequest, type X11Connection } from './x11.js';

/** How long an owner may take to answer a read before the read answers empty. */
export const CLIPBOARD_ANSWER_MS = 5000;
/** The most a read takes from another owner; a larger value reads as none. */
export const CLIPBOARD_READ_LIMIT = 64 * 1024 * 1024;

const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING'] as const;
const NAMES = ['CLIPBOARD', 'TARGETS', 'INCR', 'image/png', 'KELORA_CLIPBOARD', ...TEXT_TARGETS] as const;
type Name = (typeof NAMES)[number];

/** What we own: text or a picture, as the shell last wrote it. */
type Owned = { kind: 'text'; text: string } | { kind: 'image'; png: Buffer };

/** A transfer in parts to one requestor: the rest of the value, sent as the requestor deletes each part. */
interface Outgoing {
  requestor: number;
  property: number;
  type: number;
  rest: Buffer;
  /** Drops the transfer when the requestor stops taking parts (it ended, or gave up). */
  stale: NodeJS.Timeout;
}

export class XClipboard {
  private owned: Owned | undefined;
  private readonly outgoing: Outgoing[] = [];
  /** One read at a time: each read's answer comes on our window's one property. */
  private reading: Promise<unknown> = Promise.resolve();
  private readonly waiters = new Set<{ take(code: number, event: Buffer): boolean; cancel(): void }>();
  private readonly stopEvents: () => void;
  private readonly chunk: number;

  private constructor(
    private readonly x: X11Connection,
    private readonly atoms: Record<Name, number>,
    private readonly window: number,
    private readonly readLimit: number,
  ) {
    this.chunk = Math.max(1024, Math.min(256 * 1024, x.setup.maxRequestBytes - 1024));
    this.stopEvents = x.onEvent((code, event) => {
      for (const waiter of [...this.waiters]) if (waiter.take(code, event)) this.waiters.delete(waiter);
      if (code === XE.SELECTION_REQUEST) this.answer(event);
      else if (code === XE.SELECTION_CLEAR && event.readUInt32LE(12) === this.atoms.CLIPBOARD) this.owned = undefined;
      else if (code === XE.PROPERTY_NOTIFY && event[16] === 1) this.sendPart(event.readUInt32LE(4), event.readUInt32LE(8));
    });
  }

  static async open(x: X11Connection, readLimit = CLIPBOARD_READ_LIMIT): Promise<XClipboard> {
    const values = await Promise.all(NAMES.map((n) => x.atom(n)));
    const atoms = Object.fromEntries(NAMES.map((n, i) => [n, values[i]!])) as Record<Name, number>;
    return new XClipboard(x, atoms, x.createInputWindow(XE.PROPERTY_CHANGE_MASK), readLimit);
  }

  // ---------------------------------------------------------------- owning

  private own(value: Owned): void {
    this.owned = value;
    this.x.request(XRequest.setSelectionOwner(this.atoms.CLIPBOARD, this.window));
  }

  writeText(text: string): void {
    this.own({ kind: 'text', text: String(text) });
  }

  writeImagePng(png: Uint8Array): void {
    this.own({ kind: 'image', png: Buffer.from(png) });
  }

  private targets(owned: Owned): number[] {
    const a = this.atoms;
    return owned.kind === 'text'
      ? [a.TARGETS, a.UTF8_STRING, a['text/plain;charset=utf-8'], a.STRING]
      : [a.TARGETS, a['image/png']];
  }

  /** The value for a target, or undefined when we do not offer it. */
  private valueFor(owned: Owned, target: number): { type: number; data: Buffer } | undefined {
    const a = this.atoms;
    if (owned.kind === 'text') {
      if (target === a.UTF8_STRING || target === a['text/plain;charset=utf-8']) return { type: target, data: Buffer.from(owned.text, 'utf8') };
      // STRING is Latin-1: what it cannot hold comes as "?".
      if (target === a.STRING) return { type: XA.STRING, data: Buffer.from([...owned.text].map((c) => (c.codePointAt(0)! > 0xff ? '?' : c)).join(''), 'latin1') };
    } else if (target === a['image/png']) return { type: target, data: owned.png };
    return undefined;
  }

  /** Answers a SelectionRequest: the value into the requestor's property, then SelectionNotify. */
  private answer(event: Buffer): void {
    const time = event.readUInt32LE(4);
    const owner = event.readUInt32LE(8);
    const requestor = event.readUInt32LE(12);
    const selection = event.readUInt32LE(16);
    const target = event.readUInt32LE(20);
    // An old client names no property: the target's name is the property then.
    const property = event.readUInt32LE(24) || target;
    const owned = this.owned;
    const refuse = () => this.x.request(XRequest.selectionNotify(requestor, selection, target, 0, time));
    if (owner !== this.window || selection !== this.atoms.CLIPBOARD || !owned) return refuse();
    if (target === this.atoms.TARGETS) {
      this.x.changeProperty(requestor, property, XA.ATOM, this.targets(owned));
    } else {
      const value = this.valueFor(owned, target);
      if (!value) return refuse();
      if (value.data.length > this.chunk) {
        // In parts: the size first; each part once the requestor deleted the one before.
        this.x.selectEvents(requestor, XE.PROPERTY_CHANGE_MASK);
        const o: Outgoing = { requestor, property, type: value.type, rest: value.data, stale: this.staleTimer(() => o) };
        this.outgoing.push(o);
        this.x.changeProperty(requestor, property, this.atoms.INCR, [value.data.length]);
      } else this.x.changeProperty8(requestor, property, value.type, value.data);
    }
    this.x.request(XRequest.selectionNotify(requestor, selection, target, property, time));
  }

  /** The requestor deleted a property: the next part of a transfer in parts goes there. */
  private sendPart(window: number, property: number): void {
    const i = this.outgoing.findIndex((o) => o.requestor === window && o.property === property);
    if (i < 0) return;
    const o = this.outgoing[i]!;
    const part = o.rest.subarray(0, this.chunk);
    o.rest = o.rest.subarray(part.length);
    // The last part is empty: it ends the transfer.
    this.x.changeProperty8(window, property, o.type, part);
    if (part.length === 0) this.endTransfer(o);
    else o.stale.refresh();
  }

  private staleTimer(transfer: () => Outgoing): NodeJS.Timeout {
    const timer = setTimeout(() => this.endTransfer(transfer()), CLIPBOARD_ANSWER_MS);
    timer.unref();
    return timer;
  }

  private endTransfer(o: Outgoing): void {
    clearTimeout(o.stale);
    const i = this.outgoing.indexOf(o);
    if (i < 0) return;
    this.outgoing.splice(i, 1);
    if (!this.outgoing.some((other) => other.requestor === o.requestor)) this.x.selectEvents(o.requestor, 0);
  }

  // ---------------------------------------------------------------- reading

  /** Resolves with the first event `match` takes (returning a value), or undefined after the bound. */
  private next<T>(match: (code: number, event: Buffer) => T | undefined): Promise<T | undefined> {
    return new Promise((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(undefined);
      };
      const timer = setTimeout(cancel, CLIPBOARD_ANSWER_MS);
      timer.unref();
      const waiter = {
        take: (code: number, event: Buffer) => {
          const value = match(code, event);
          if (value === undefined) return false;
          clearTimeout(timer);
          resolve(value);
          return true;
        },
        cancel,
      };
      this.waiters.add(waiter);
    });
  }

  /** Another owner's value for a target; undefined when it refuses, has none, or does not answer. */
  private async convert(target: number): Promise<Buffer | undefined> {
    const prop = this.atoms.KELORA_CLIPBOARD;
    const notified = this.next((code, e) =>
      code === XE.SELECTION_NOTIFY && e.readUInt32LE(8) === this.window && e.readUInt32LE(16) === target ? e.readUInt32LE(20) : undefined,
    );
    this.x.request(XRequest.convertSelection(this.window, this.atoms.CLIPBOARD, target, prop));
    const property = await notified;
    if (!property) return undefined;
    // Heard from before the first read, so that no part passes between a read and the wait.
    const newValue = () =>
      this.next((code, e) => (code === XE.PROPERTY_NOTIFY && e.readUInt32LE(4) === this.window && e.readUInt32LE(8) === property && e[16] === 0 ? true : undefined));
    const first = await this.x.readProperty(this.window, property, true);
    if (first.type !== this.atoms.INCR) return first.type === 0 ? undefined : first.data;
    const parts: Buffer[] = [];
    let size = 0;
    for (;;) {
      const arrived = newValue();
      const part = await this.x.readProperty(this.window, property, false);
      if (part.type !== 0 && part.type !== this.atoms.INCR) {
        this.x.deleteProperty(this.window, property);
        if (part.data.length === 0) return Buffer.concat(parts);
        size += part.data.length;
        // A value past the bound is given up: the owner's later parts go unread.
        if (size > this.readLimit) return undefined;
        parts.push(part.data);
        continue;
      }
      if (!(await arrived)) return undefined;
    }
  }

  /** What we own, when the server still names our window the owner (a program that took the selection a moment ago may not have been heard of yet). */
  private async stillOwned(): Promise<Owned | undefined> {
    if (!this.owned) return undefined;
    const owner = await this.x.selectionOwner(this.atoms.CLIPBOARD);
    // The answer comes after any SelectionClear sent before it.
    return owner === this.window ? this.owned : undefined;
  }

  private read<T>(run: () => Promise<T>): Promise<T> {
    const next = this.reading.then(run, run);
    this.reading = next.catch(() => undefined);
    return next;
  }

  readText(): Promise<string> {
    return this.read(async () => {
      const owned = await this.stillOwned();
      if (owned) return owned.kind === 'text' ? owned.text : '';
      for (const name of TEXT_TARGETS) {
        const data = await this.convert(this.atoms[name]);
        if (data) return name === 'STRING' ? data.toString('latin1') : data.toString('utf8');
      }
      return '';
    });
  }

  readImagePng(): Promise<Uint8Array> {
    return this.read(async () => {
      const owned = await this.stillOwned();
      if (owned) return owned.kind === 'image' ? new Uint8Array(owned.png) : new Uint8Array();
      const data = await this.convert(this.atoms['image/png']);
      return data ? new Uint8Array(data) : new Uint8Array();
    });
  }

  /** Gives the selection up if we hold it, and hears no more. */
  close(): void {
    if (this.owned) this.x.request(XRequest.setSelectionOwner(this.atoms.CLIPBOARD, 0));
    this.owned = undefined;
    for (const o of [...this.outgoing]) this.endTransfer(o);
    this.stopEvents();
    for (const waiter of [...this.waiters]) waiter.cancel();
    this.x.destroyWindow(this.window);
  }

  /** The seam's clipboard over this selection. */
  get facility(): PlatformClipboard {
    return {
      readText: () => this.readText(),
      writeText: (text) => this.writeText(text),
      readImagePng: () => this.readImagePng(),
      writeImagePng: (png) => this.writeImagePng(png),
    };
  }
}

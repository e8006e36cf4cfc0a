// A tiny stand-in of the platform's channels and web contents for the bridge's unit tests.
import { setPlatform, type DesktopPlatform, type IpcEvent } from '../../platform/index.js';

type Listener = (...args: any[]) => void;

export class FakeWebContents {
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private destroyed = false;
  constructor(
    readonly id: number,
    public url: string,
    readonly kind: 'window' | 'webview' = 'window',
  ) {}
  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  once(event: string, listener: Listener): () => void {
    const off = this.on(event, (...a) => {
      off();
      listener(...a);
    });
    return off;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('destroyed');
    this.sent.push({ channel, args });
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }
  navigate(url: string): void {
    this.url = url;
    this.emit('did-navigate', url);
  }
  /** Records received on "callRender". */
  records(): any[] {
    return this.sent.filter((s) => s.channel === 'callRender').map((s) => s.args[0]);
  }
  clear(): void {
    this.sent.length = 0;
  }
}

export class FakeSeam {
  readonly contents = new Map<number, FakeWebContents>();
  readonly windows: Array<{ id: number; webContents: FakeWebContents; isDestroyed(): boolean }> = [];
  readonly listeners = new Map<string, Set<Listener>>();
  readonly syncHandlers = new Map<string, Listener>();
  readonly handlers = new Map<string, Listener>();
  private nextId = 1;

  readonly platform = {
    name: 'fake',
    ipc: {
      on: (channel: string, listener: Listener) => {
        let set = this.listeners.get(channel);
        if (!set) this.listeners.set(channel, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
      removeAllListeners: (channel: string) => this.listeners.delete(channel),
      handleSync: (channel: string, h: Listener) => this.syncHandlers.set(channel, h),
      removeSyncHandler: (channel: string) => this.syncHandlers.delete(channel),
      handle: (channel: string, h: Listener) => this.handlers.set(channel, h),
      removeHandler: (channel: string) => this.handlers.delete(channel),
    },
    getAllWebContents: () => [...this.contents.values()].filter((w) => !w.isDestroyed()),
    webContentsFromId: (id: number) => {
      const wc = this.contents.get(id);
      return wc && !wc.isDestroyed() ? wc : undefined;
    },
    getAllWindows: () => this.windows.filter((w) => !w.isDestroyed()),
  };

  install(): this {
    setPlatform(this.platform as unknown as DesktopPlatform);
    return this;
  }

  /** A window page (or, with kind "webview", a web view) at the address. */
  page(
    url = 'http://kelora.localhost/im/index.html',
    kind: 'window' | 'webview' = 'window',
  ): FakeWebContents {
    const wc = new FakeWebContents(this.nextId++, url, kind);
    this.contents.set(wc.id, wc);
    if (kind === 'window')
      this.windows.push({ id: wc.id, webContents: wc, isDestroyed: () => wc.isDestroyed() });
    return wc;
  }

  event(sender: FakeWebContents): IpcEvent {
    return { sender: sender as never, senderUrl: sender.url };
  }

  /** The page sends a one-way message. */
  send(sender: FakeWebContents, channel: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l(this.event(sender), ...args);
  }

  /** The page sends a call envelope on "callMain". */
  call(sender: FakeWebContents, message: Record<string, unknown>): void {
    this.send(sender, 'callMain', JSON.stringify(message));
  }

  sendSync(sender: FakeWebContents, channel: string, ...args: unknown[]): unknown {
    return this.syncHandlers.get(channel)?.(this.event(sender), ...args);
  }

  invoke(sender: FakeWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    return Promise.resolve(this.handlers.get(channel)?.(this.event(sender), ...args));
  }
}

import type {
  IpcEvent,
  IpcHandler,
  IpcListener,
  IpcSyncHandler,
  PlatformIpc,
  Unsubscribe,
} from '../types.js';

/** Shell-side channel table: listeners for one-way messages, one handler per request channel. */
export class IpcRegistry implements PlatformIpc {
  private readonly listeners = new Map<string, Set<IpcListener>>();
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly syncHandlers = new Map<string, IpcSyncHandler>();

  on(channel: string, listener: IpcListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
  handleSync(channel: string, handler: IpcSyncHandler): void {
    if (this.syncHandlers.has(channel)) throw new Error(`a synchronous handler for "${channel}" exists`);
    this.syncHandlers.set(channel, handler);
  }
  removeSyncHandler(channel: string): void {
    this.syncHandlers.delete(channel);
  }
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" exists`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  emitMessage(event: IpcEvent, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (err) {
        console.error(`[platform] ipc listener of "${channel}" failed:`, err);
      }
    }
  }

  async invoke(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }

  async invokeSync(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`No synchronous handler registered for '${channel}'`);
    return handler(event, ...args);
  }
}

// The shell's own protocol client: sessions it holds on a browser it started on a pipe, beside the
// driver's traffic and unseen by it. Calls and events are typed by the protocol's own definitions.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { PipeBrowser } from './pipe-browser.js';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;

export class OwnSession {
  private readonly listeners = new Map<string, Set<(params: never) => void>>();

  private constructor(
    readonly pipe: PipeBrowser,
    readonly id: string,
  ) {
    pipe.ownSession(id, (method, params) => {
      for (const fn of [...(this.listeners.get(method) ?? [])]) fn(params as never);
    });
  }

  /** A session on the browser target itself; written to the pipe at once, answered once the browser is up. */
  static async browser(pipe: PipeBrowser): Promise<OwnSession> {
    const { sessionId } = (await pipe.call(undefined, 'Target.attachToBrowserTarget', {})) as { sessionId: string };
    return new OwnSession(pipe, sessionId);
  }

  /** A session on a target (a page), attached from this one. */
  async attach(targetId: string): Promise<OwnSession> {
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return new OwnSession(this.pipe, sessionId);
  }

  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']> {
    return this.pipe.call(this.id, method, params[0] ?? {}) as Promise<Commands[M]['returnType']>;
  }

  /** Hears an event of this session; returns what stops hearing it. */
  on<E extends keyof Events>(event: E, fn: (...params: Events[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const listener = fn as unknown as (params: never) => void;
    set.add(listener);
    return () => set.delete(listener);
  }
}

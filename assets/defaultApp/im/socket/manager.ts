// The socket manager (one `IMSocket`, the page's receive callbacks by kind, one connection attempt
// at a time) and `ensureConnected`, the one way to a usable connection.
import { Mutex } from 'async-mutex';
import { socketHost } from '../protocol/host.js';
import { IMSocket } from './imSocket.js';
import type { SocketError } from '../protocol/protocol.js';
import { IMSession } from '../protocol/session.js';

export const ReceiveCallbackType = Object.freeze({
  receive: 0,
  read: 1,
  noTips: 2,
  recall: 3,
  edit: 4,
} as const);
export type ReceiveCallbackTypeValue = (typeof ReceiveCallbackType)[keyof typeof ReceiveCallbackType];

export type ReceiveCallback = (record: any, error?: SocketError) => void;
export interface ReceiveHandle {
  id: number;
}
interface Registration {
  id: number;
  type: ReceiveCallbackTypeValue;
  callback: ReceiveCallback;
}

const CONNECT_BOUND_MS = 8000;
const CONNECT_WINDOW_MS = 100;
const REUSE_WINDOW_MS = 60_000;

// Counted page-wide, so a handle kept from an earlier manager never names another owner's
// registration in the current one.
let lastRegistrationId = 0;

export class IMSocketManager {
  readonly socket = new IMSocket();
  receiveCallbacks: Registration[] = [];
  socketRequestId = 0;
  readonly lock = new Mutex();
  isConnect = false;

  constructor() {
    const dispatch = (type: ReceiveCallbackTypeValue) => (record: unknown) => this.dispatch(type, record);
    this.socket.receiveCallback = dispatch(ReceiveCallbackType.receive);
    this.socket.receiveReadCallback = dispatch(ReceiveCallbackType.read);
    this.socket.receiveNoTipsCallback = dispatch(ReceiveCallbackType.noTips);
    this.socket.receiveRecallCallback = dispatch(ReceiveCallbackType.recall);
    this.socket.receiveEditCallback = dispatch(ReceiveCallbackType.edit);
  }

  private dispatch(type: ReceiveCallbackTypeValue, record: unknown): void {
    // A snapshot: a callback registered during this dispatch hears the next record first.
    const list = this.receiveCallbacks.slice();
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      if (entry.type !== type) continue;
      try {
        entry.callback(record, undefined);
      } catch (e) {
        // One failing owner must not keep the others, the bus event or the acknowledgement from running.
        socketHost().monitorError(`[ReceiveCallback] ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  addCallback(type: ReceiveCallbackTypeValue, callback: ReceiveCallback): ReceiveHandle {
    const id = ++lastRegistrationId;
    this.socketRequestId = id;
    this.receiveCallbacks.push({ id, type, callback });
    return { id };
  }

  addReceiveCallback(callback: ReceiveCallback): ReceiveHandle {
    return this.addCallback(ReceiveCallbackType.receive, callback);
  }
  addReadReceiveCallback(callback: ReceiveCallback): ReceiveHandle {
    return this.addCallback(ReceiveCallbackType.read, callback);
  }
  addNoTipsReceiveCallback(callback: ReceiveCallback): ReceiveHandle {
    return this.addCallback(ReceiveCallbackType.noTips, callback);
  }
  addRecallReceiveCallback(callback: ReceiveCallback): ReceiveHandle {
    return this.addCallback(ReceiveCallbackType.recall, callback);
  }
  addEditReceiveCallback(callback: ReceiveCallback): ReceiveHandle {
    return this.addCallback(ReceiveCallbackType.edit, callback);
  }

  removeReceiveCallback(handle: ReceiveHandle | undefined | null): void {
    if (!handle) return;
    const index = this.receiveCallbacks.findIndex((r) => r.id === handle.id);
    if (index >= 0) this.receiveCallbacks.splice(index, 1);
  }

  connectSocket(): Promise<boolean> {
    this.socket.destoryWS();
    return new Promise((resolve, reject) => {
      let settled = false;
      this.socket.connect((ok, error) => {
        // Late reports (an error or close after the open) are ignored.
        if (settled) return;
        settled = true;
        if (ok) resolve(true);
        else reject(error);
      });
    });
  }

  connect(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Request timeout')), CONNECT_BOUND_MS);
    });
    const attempt = this.lock.runExclusive(async () => {
      if (!this.isConnect) {
        try {
          await this.connectSocket();
          this.isConnect = true;
        } finally {
          setTimeout(() => (this.isConnect = false), CONNECT_WINDOW_MS);
        }
      }
      return this.isConnect;
    });
    return Promise.race([attempt, bound]).finally(() => clearTimeout(timer));
  }

  retry(): void {
    this.connect().catch(() => undefined);
  }

  /** Leaves the slot for good: its connection, open or still being made, is closed. */
  retire(): void {
    this.socket.dispose();
  }
}

declare global {
  var socketManager: IMSocketManager | undefined;
}

export function getSocketManager(): IMSocketManager | undefined {
  return globalThis.socketManager;
}

function replaceManager(): IMSocketManager {
  globalThis.socketManager?.retire();
  const manager = new IMSocketManager();
  globalThis.socketManager = manager;
  return manager;
}

// Every caller that finds no usable connection while a rebuild is under way joins that rebuild.
let pendingRebuild: Promise<unknown> | undefined;

function rebuild(): Promise<unknown> {
  if (pendingRebuild) return pendingRebuild;
  const manager = replaceManager();
  const run = manager.connect().finally(() => {
    if (pendingRebuild === run) pendingRebuild = undefined;
  });
  pendingRebuild = run;
  return run;
}

function ping(socket: IMSocket): Promise<boolean> {
  return new Promise((resolve) => socket.sendPing(resolve));
}

export async function ensureConnected(): Promise<unknown> {
  if (pendingRebuild) return pendingRebuild;
  const manager = getSocketManager();
  const socket = manager?.socket;
  if (manager && socket?.ws) {
    const last = socket.lastSendSuccessTime;
    if (
      typeof last === 'number' &&
      last > 0 &&
      Date.now() - last < REUSE_WINDOW_MS &&
      IMSession.getInstance().userInfo
    ) {
      if (await ping(socket)) return true;
      socket.lastSendSuccessTime = 0;
      return ensureConnected();
    }
  }
  return rebuild();
}

/** Empties the slot (tests and logout). */
export function resetSocketManager(): void {
  globalThis.socketManager?.retire();
  globalThis.socketManager = undefined;
  pendingRebuild = undefined;
}

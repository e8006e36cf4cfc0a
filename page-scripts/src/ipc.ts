// What the platform hands a start script: the raw channels, never placed on the page's scope.
import type { DesktopAPI, KeloraBridgeData } from '@kelora/tolin/protocol';

export interface KeloraIpc {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  sendToHost?(channel: string, ...args: unknown[]): void;
}

// The scripts carry their own copy of the channel names: they are built without the SDK.
export const CHANNEL = {
  callNative: 'callMain',
  syncCallNative: 'syncCallMain',
  asyncCallNative: 'asyncCallMain',
  callToWeb: 'callRender',
} as const;

/** The page's one object for reaching the shell; the same in window pages and web views. */
export function makeDesktopAPI(ipc: KeloraIpc): DesktopAPI {
  return Object.freeze({
    callNative(text: string): void {
      ipc.send(CHANNEL.callNative, text);
    },
    syncCallNative(text: string): string {
      const answer = ipc.sendSync(CHANNEL.syncCallNative, text);
      return typeof answer === 'string' ? answer : JSON.stringify(answer ?? {});
    },
    asyncCallNative(text: string): Promise<KeloraBridgeData | undefined> {
      return ipc.invoke(CHANNEL.asyncCallNative, text) as Promise<KeloraBridgeData | undefined>;
    },
    callToWeb(listener: (event: unknown, data: KeloraBridgeData) => void): void {
      ipc.on(CHANNEL.callToWeb, (event, data) => listener(event, data as KeloraBridgeData));
    },
  });
}

/** Places a frozen, non-replaceable global, as an isolated context would. */
export function exposeGlobal(name: string, value: object): void {
  if (Object.prototype.hasOwnProperty.call(globalThis, name)) return;
  Object.defineProperty(globalThis, name, { value, enumerable: true, writable: false, configurable: false });
}

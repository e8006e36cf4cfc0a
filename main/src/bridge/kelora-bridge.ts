// Calls from the shell into methods that pages registered, with the shell's own callback ids;
// answers come back on "callMain" marked "main".
import type { CallError, NativeCallMessage, PageAnswerParams, PageResult } from '@kelora/tolin/protocol';
import { platform, type IpcEvent, type PlatformWebContents, type Unsubscribe } from '../platform/index.js';
import { clipped } from '../log/index.js';
import { IPC_CHANNEL } from './channels.js';
import { parseCallText, refusalOf } from './envelope.js';
import { isRegisteredMethod } from './registry.js';
import { callRenderView } from './transport.js';

export type RenderCallback = (data: unknown, error: unknown) => void;

interface Pending {
  callback: RenderCallback | undefined;
  /** Only the page the call went to may answer it. */
  targetId: number;
}

export class KeloraBridgeListener {
  constructor(
    readonly id: number,
    private readonly bridge: KeloraBridge,
  ) {}
  remove(): void {
    this.bridge.removeCallback(this.id);
  }
}

declare global {
  var __kelora_bridge: KeloraBridge | undefined;
}

export class KeloraBridge {
  id = 1;
  readonly callbackIds = new Map<string, Pending>();
  private offAnswers: Unsubscribe | undefined;

  constructor() {
    // One per process: a second instance is the first one.
    if (globalThis.__kelora_bridge) return globalThis.__kelora_bridge;
    globalThis.__kelora_bridge = this;
    this.listen();
  }

  private listen(): void {
    this.offAnswers = platform().ipc.on(IPC_CHANNEL.callNative, (event, payload) =>
      this.handleAnswer(event, payload),
    );
  }

  callRenderView(
    target: PlatformWebContents,
    method: string,
    params: unknown,
    callback?: RenderCallback,
  ): KeloraBridgeListener | undefined {
    if (!isRegisteredMethod(method)) {
      console.error(`KeloraBridge: no page registered ${method}`);
      return undefined;
    }
    // Listening again after destroy(): answers to new calls must be heard.
    if (!this.offAnswers) this.listen();
    const callbackId = String(this.id);
    callRenderView(target, {
      params: { params, from: 'main', method, callbackId },
      callbackId,
      disableRemove: false,
    });
    this.callbackIds.set(callbackId, { callback, targetId: target.id });
    this.id += 1;
    return new KeloraBridgeListener(Number(callbackId), this);
  }

  private handleAnswer(event: IpcEvent, payload: unknown): void {
    const record = parseCallText(payload);
    if (!record || record.from !== 'main') return;
    const message = record as Partial<NativeCallMessage>;
    const callbackId = message.callbackId;
    if (typeof callbackId !== 'string' || callbackId === '') return;
    const pending = this.callbackIds.get(callbackId);
    if (!pending) return;
    if (pending.targetId !== event.sender.id) {
      console.warn(`KeloraBridge: answer ${clipped(callbackId)} from a page it was not sent to dropped`);
      return;
    }
    const refused = refusalOf(record);
    if (refused) {
      this.callbackIds.delete(callbackId);
      pending.callback?.(null, refused);
      return;
    }
    const answer = (
      message.params && typeof message.params === 'object' ? message.params : {}
    ) as PageAnswerParams & {
      disableRemove?: boolean;
    };
    const result = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as PageResult;
    const { data, error } = result;
    if (!data && !error) {
      this.callbackIds.delete(callbackId);
      pending.callback?.(null, null);
      return;
    }
    if (answer.disableRemove !== true) this.callbackIds.delete(callbackId);
    try {
      pending.callback?.(data ?? null, (error ?? null) as CallError | null);
    } catch (e) {
      console.error('KeloraBridge: callback failed', e);
    }
  }

  removeCallback(id: number | string): void {
    this.callbackIds.delete(String(id));
  }

  destroy(): void {
    this.offAnswers?.();
    this.offAnswers = undefined;
    this.callbackIds.clear();
    this.id = 1;
  }
}

function instance(): KeloraBridge {
  return globalThis.__kelora_bridge ?? new KeloraBridge();
}

export interface CallRenderOptions {
  /** One page; without it, the page of every open window (web views excluded). */
  sender?: PlatformWebContents;
  method: string;
  params?: unknown;
  callback?: RenderCallback;
}

export function callRender({
  sender,
  method,
  params,
  callback,
}: CallRenderOptions): KeloraBridgeListener | undefined {
  const bridge = instance();
  if (sender) return bridge.callRenderView(sender, method, params, callback);
  for (const win of platform().getAllWindows()) {
    if (win.isDestroyed()) continue;
    console.log(`KeloraBridge: ${method} to window ${win.id}`);
    bridge.callRenderView(win.webContents, method, params, callback);
  }
  return undefined;
}

export function remove(id: number | string): void {
  instance().removeCallback(id);
}

export function destroy(): void {
  instance().destroy();
}

/** For tests: drop the process's instance. */
export function resetKeloraBridge(): void {
  globalThis.__kelora_bridge?.destroy();
  globalThis.__kelora_bridge = undefined;
}

// Runs one table entry the way the dispatcher does (parameter check included) and keeps its answers.
import type { CallError } from '@kelora/tolin/protocol';
import type { IpcEvent, PlatformWebContents } from '../../platform/index.js';
import { paramError } from '../errors.js';
import { checkParams } from '../params.js';
import type { BridgeMethod } from '../types.js';

export interface Invocation {
  answers: Array<[unknown, CallError | null | undefined]>;
  /** Settles once the operation's own promise (if any) has settled. */
  done: Promise<void>;
}

export function invoke(entry: BridgeMethod, params: unknown, sender?: PlatformWebContents): Invocation {
  const answers: Invocation['answers'] = [];
  const answer = (value?: unknown, error?: CallError | null) => void answers.push([value ?? null, error]);
  if (entry.params && !checkParams(params, entry.params)) {
    answer(null, paramError());
    return { answers, done: Promise.resolve() };
  }
  const event = { sender: sender ?? ({ id: 0 } as PlatformWebContents), senderUrl: '' } as IpcEvent;
  const pending = entry.handle(params ?? {}, answer, '1', event);
  return { answers, done: Promise.resolve(pending).then(() => undefined) };
}

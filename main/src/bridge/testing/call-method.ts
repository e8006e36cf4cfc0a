// Test helper: runs one table entry as the dispatcher would (access, parameters, operation) and
// collects its answers once the operation has finished.
import type { CallError } from '@kelora/tolin/protocol';
import type { IpcEvent, PlatformWebContents } from '../../platform/index.js';
import type { OriginClass } from '../access.js';
import { runMethod } from '../dispatch.js';
import type { BridgeMethod } from '../types.js';

export interface Answered {
  value: unknown;
  error: CallError | null | undefined;
}

export async function callMethod(
  entry: BridgeMethod,
  params?: unknown,
  options: { origin?: OriginClass; sender?: PlatformWebContents; senderUrl?: string } = {},
): Promise<Answered[]> {
  const answers: Answered[] = [];
  let pending: unknown;
  const handle: BridgeMethod['handle'] = (...args) => (pending = entry.handle(...args));
  // The dispatcher answers operations declared without an answer parameter: keep the arity.
  Object.defineProperty(handle, 'length', { value: entry.handle.length });
  const wrapped: BridgeMethod = { ...entry, handle };
  const sender = options.sender ?? ({ id: 1, kind: 'window', hostWindow: undefined } as never);
  const event: IpcEvent = {
    sender,
    senderUrl: options.senderUrl ?? 'http://kelora.localhost/page/index.html',
  };
  runMethod(
    wrapped,
    { method: 'test', params, callbackId: '1' },
    event,
    options.origin ?? 'builtin',
    (value, error) => answers.push({ value, error }),
  );
  await pending;
  return answers;
}

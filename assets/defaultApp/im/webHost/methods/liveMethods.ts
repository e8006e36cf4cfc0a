// The live-room methods of the `KeloraLive` domain. The live module hands in the ones it answers
// (launch overlays, live status events) before the page registers its tables.
import type { WebHostApi, WebHostTable } from '../webHostApi.js';

/** A method as the live module writes it: one answer object through `sendResult`. */
export type LiveMethod = (call: { params?: unknown; context: { sendResult(answer?: unknown): void } }) => void;

export const liveApi: WebHostTable = {};

function asApi(method: LiveMethod): WebHostApi {
  return {
    handleCall: ({ params, context }) =>
      method({ params, context: { sendResult: (answer) => context.sendResult((answer ?? {}) as Record<string, unknown>) } }),
  };
}

export function fillLiveMethods(methods: Record<string, LiveMethod>): void {
  for (const [name, method] of Object.entries(methods)) liveApi[name] = asApi(method);
}

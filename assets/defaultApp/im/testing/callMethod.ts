// Calls one registered method as a frame would and collects its answers.
import type { WebHostAnswer, WebHostTable } from '../webHost/webHostApi.js';

export interface Called {
  answers: WebHostAnswer[];
}

export function callMethod(
  table: WebHostTable,
  method: string,
  params?: unknown,
  frame: { clientId?: string; client?: Window } = { clientId: '1' },
): Called {
  const api = table[method];
  if (!api) throw new Error(`${method} is not in the table`);
  const called: Called = { answers: [] };
  api.handleCall({ method, params, callbackId: '1', context: { ...frame, sendResult: (a) => void called.answers.push(a) } });
  return called;
}

// The page-error monitor: uncaught errors of the page go out as "QMCat.monitor" when the host gives a
// device record (the mobile apps do; the desktop shell does not, so there it sends nothing).
import * as stackParserModule from 'error-stack-parser';
import { Plumo, QDevice } from './wrappers.js';

type StackFrame = { fileName?: string; lineNumber?: number; columnNumber?: number; functionName?: string };
type StackParser = { parse(error: Error): StackFrame[] };

function stackParser(): StackParser | undefined {
  for (let m: any = stackParserModule, i = 0; m && i < 3; m = m.default, i++) {
    if (typeof m.parse === 'function') return m as StackParser;
  }
  return undefined;
}

function framesOf(error: unknown): StackFrame[] {
  if (!(error instanceof Error)) return [];
  try {
    return stackParser()?.parse(error) ?? [];
  } catch {
    return [];
  }
}

let installed = false;

export function installErrorMonitor(): void {
  const g = globalThis as { addEventListener?: (type: string, l: (e: ErrorEvent) => void) => void };
  if (installed || typeof g.addEventListener !== 'function') return;
  installed = true;
  g.addEventListener('error', (event: ErrorEvent) => {
    const device = QDevice.info();
    if (!device || typeof device !== 'object' || Object.keys(device).length === 0) return;
    Plumo.monitor(event.message, {
      message: event.error instanceof Error ? (event.error.stack ?? '') : '',
      level: 'error',
      args: { line: event.lineno, column: event.colno, filename: event.filename, stack: framesOf(event.error) },
    });
  });
}

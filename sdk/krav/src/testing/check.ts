// Minimal assertions for the suites that run both under Vitest and inside a browser page.
export class CheckError extends Error {}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new CheckError(message);
}

export function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new CheckError(`${message}: expected ${e}, got ${a}`);
}

export async function rejects(run: () => unknown, message: string): Promise<void> {
  try {
    await run();
  } catch {
    return;
  }
  throw new CheckError(`${message}: expected a failure`);
}

export interface SuiteCase<C> {
  name: string;
  run(ctx: C): Promise<void>;
}

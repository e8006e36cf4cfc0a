// Injected faults: "fail the next N requests of a path with a status" and "delay answers".
// A rule's path is exact, or a prefix when it ends in "*"; without a service it matches every service.

export interface FailRule {
  service?: string;
  path: string;
  status: number;
  /** Requests still to fail. */
  count: number;
  body?: unknown;
}

export interface DelayRule {
  service?: string;
  path: string;
  ms: number;
  /** Requests still to delay; undefined delays until reset. */
  count?: number;
}

function matches(rule: { service?: string; path: string }, service: string, path: string): boolean {
  if (rule.service !== undefined && rule.service !== service) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

export class Faults {
  private fails: FailRule[] = [];
  private delays: DelayRule[] = [];

  addFail(rule: FailRule): void {
    if (rule.count > 0) this.fails.push({ ...rule });
  }

  addDelay(rule: DelayRule): void {
    if (rule.count === undefined || rule.count > 0) this.delays.push({ ...rule });
  }

  /** The failure this request gets, if any; consumes one count of the first matching rule. */
  takeFail(service: string, path: string): FailRule | undefined {
    const i = this.fails.findIndex((r) => matches(r, service, path));
    if (i < 0) return undefined;
    const rule = this.fails[i];
    if (--rule.count <= 0) this.fails.splice(i, 1);
    return rule;
  }

  /** Milliseconds to hold this request back (0 when no rule matches). */
  takeDelay(service: string, path: string): number {
    const i = this.delays.findIndex((r) => matches(r, service, path));
    if (i < 0) return 0;
    const rule = this.delays[i];
    if (rule.count !== undefined && --rule.count <= 0) this.delays.splice(i, 1);
    return rule.ms;
  }

  clear(): void {
    this.fails = [];
    this.delays = [];
  }
}

// Calls made to the stand-ins of add-ons and companion programs, for tests and diagnostics.
export interface IntegrationCall {
  module: string;
  method: string;
  args: unknown[];
}

export const integrationCalls: IntegrationCall[] = [];

export function record(module: string, method: string, ...args: unknown[]): void {
  integrationCalls.push({ module, method, args });
}

export function callsOf(module: string, method?: string): IntegrationCall[] {
  return integrationCalls.filter((c) => c.module === module && (method === undefined || c.method === method));
}

export function clearIntegrationCalls(): void {
  integrationCalls.length = 0;
}

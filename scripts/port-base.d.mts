/** The default port base: the ports config/deployment.test.json names. */
export const DEFAULT_PORT_BASE: number;
/** The port base from `--port-base=N` / `--port-base N`, else KELORA_PORT_BASE, else the default; the rest of the arguments. */
export function portBaseOf(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): { base: number; explicit: boolean; rest: string[] };
/** The stand-ins' control and HTTPS ports and the client's first open-API port of a base. */
export function portsOf(base: number): { control: number; https: number; openApi: number };
/** The test deployment's JSON text with the ports of a base, trusting the given certificate file. */
export function movedDeployment(text: string, base: number, certFile: string): Record<string, unknown>;

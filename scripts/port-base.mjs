// The port base of `npm start`: one number that moves every port of the stand-in servers and the
// client's local ports, and the test deployment rewritten to match. Base 47100 (the default) is the
// ports config/deployment.test.json names: control API 47100, HTTPS (and its WebSockets) 47443, the
// client's open-API service from 42200. Any other base moves them all by the same distance.

export const DEFAULT_PORT_BASE = 47100;
const DEFAULT_HTTPS_PORT = 47443;
const DEFAULT_OPEN_API_PORT = 42200;
/** The open-API service takes this many ports from its first one. */
const OPEN_API_SPAN = 10;
const FLAG = '--port-base';

/**
 * The port base from `--port-base=N` (or `--port-base N`) among the arguments, else from
 * KELORA_PORT_BASE, else the default; the other arguments are left for the client.
 * @param {readonly string[]} argv
 * @param {Record<string, string | undefined>} env
 * @returns {{ base: number; explicit: boolean; rest: string[] }}
 */
export function portBaseOf(argv, env) {
  const rest = [];
  let text;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === FLAG) {
      text = argv[++i];
      if (text === undefined) throw new Error(`${FLAG} needs a number`);
    } else if (arg.startsWith(`${FLAG}=`)) text = arg.slice(FLAG.length + 1);
    else rest.push(arg);
  }
  text ??= env.KELORA_PORT_BASE === '' ? undefined : env.KELORA_PORT_BASE;
  if (text === undefined) return { base: DEFAULT_PORT_BASE, explicit: false, rest };
  return { base: checkedBase(text), explicit: true, rest };
}

/** @param {string} text */
function checkedBase(text) {
  const base = Number(text);
  if (!/^\d+$/.test(text)) throw new Error(`the port base must be a whole number, got "${text}"`);
  const ports = portsOf(base);
  const all = [ports.control, ports.https, ports.openApi, ports.openApi + OPEN_API_SPAN - 1];
  if (all.some((p) => p < 1024 || p > 65535))
    throw new Error(
      `port base ${base} puts a port outside 1024–65535 (its ports: control ${ports.control}, HTTPS ${ports.https}, open API ${ports.openApi}); ` +
        `pick one from ${DEFAULT_PORT_BASE - (DEFAULT_OPEN_API_PORT - 1024)} to ${DEFAULT_PORT_BASE + (65535 - DEFAULT_HTTPS_PORT)}`,
    );
  return base;
}

/**
 * Every port a base stands for.
 * @param {number} base
 * @returns {{ control: number; https: number; openApi: number }}
 */
export function portsOf(base) {
  const shift = base - DEFAULT_PORT_BASE;
  return { control: base, https: DEFAULT_HTTPS_PORT + shift, openApi: DEFAULT_OPEN_API_PORT + shift };
}

/**
 * The test deployment (its JSON text) with the stand-ins' HTTPS port and the open-API ports of the
 * base, trusting the stand-ins' certificate file.
 * @param {string} text
 * @param {number} base
 * @param {string} certFile
 * @returns {Record<string, unknown>}
 */
export function movedDeployment(text, base, certFile) {
  const ports = portsOf(base);
  // Every address and host:port pair of the stand-ins names the HTTPS port after its host, some of
  // them inside an encoded address (":" as "%3A").
  const after = new RegExp(`(\\.kelora\\.test|127\\.0\\.0\\.1)(:|%3A)${DEFAULT_HTTPS_PORT}(?!\\d)`, 'gi');
  const moved = text.replace(after, `$1$2${ports.https}`);
  const deployment = JSON.parse(moved);
  deployment.openApiBasePort = ports.openApi;
  deployment.network = { ...deployment.network, trustCertFile: certFile };
  return deployment;
}

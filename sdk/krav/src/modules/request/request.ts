// The one way the SDK sends requests: the host's function when it gave one, else the best
// built-in transport of the environment. Failures complete as RequestFailure records.
import { getProp } from '../../core/global.js';
import type { RequestOptions } from '../../types/index.js';
import { RequestMethod } from '../../types/enums.js';
import { kravLog } from '../../utils/log.js';
import { fetchTransport, ownClientTransport, xhrTransport, type Transport } from './transports.js';

/**
 * Module state: the probe itself runs on each choice of transport, but only its first result is
 * logged.
 */
let probeLogged = false;

function fetchUsable(): boolean {
  const g = globalThis as any;
  let usable = false;
  try {
    // The constructors are really tried, because their presence alone doesn't prove that they
    // work.
    if (g.fetch && g.Headers && g.Request && g.Response) {
      new g.Headers();
      // Throws where a relative address has no base, as in Node, and so sends such processes to
      // another transport.
      new g.Request('');
      new g.Response();
      usable = true;
    }
  } catch {
    usable = false;
  }
  if (!probeLogged) {
    probeLogged = true;
    kravLog.info('fetch usable:', usable);
  }
  return usable;
}

/**
 * The order matters: XMLHttpRequest is asked for only when fetch isn't usable, and the own client
 * is what remains.
 */
function chooseTransport(): Transport {
  if (fetchUsable()) return fetchTransport;
  if (typeof (globalThis as any).XMLHttpRequest === 'function') return xhrTransport;
  return ownClientTransport;
}

export function request(options: RequestOptions): Promise<unknown> {
  const adapter = getProp('KRAV_REQUEST_ADAPTER');
  // Called inside then, so that a host function that throws directly also yields a rejected
  // promise.
  if (adapter) return Promise.resolve().then(() => adapter(options));
  return chooseTransport()(options);
}

/**
 * The method follows the spread and overrides one given by the caller.
 */
export const get = (options: RequestOptions) => request({ ...options, method: RequestMethod.get });
export const post = (options: RequestOptions) => request({ ...options, method: RequestMethod.post });

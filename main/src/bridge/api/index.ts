// `TOLIN_API`: every method the shell serves, joined from one table per domain.
import type { ShellMethodName } from '@kelora/tolin/protocol';
import { companyHosts } from '../../http/deployment-settings.js';
import { notifyApi } from '../notify.js';
import type { BridgeMethod, DomainTable } from '../types.js';
import { desktopApi } from './desktop.js';
import { downloadApi } from './download.js';
import { builtinEnvInfo, envApi } from './env.js';
import { fileApi } from './file.js';
import { integrationApi } from './integration.js';
import { logApi } from './log.js';
import { loginApi } from './login.js';
import { networkApi } from './network.js';
import { renderApi } from './render.js';
import { storageApi } from './storage.js';
import { userApi } from './user.js';
import { windowApi } from './window.js';

// The compiler checks that the joined tables serve every method of the protocol's list.
const joined: DomainTable<ShellMethodName> = {
  ...renderApi,
  ...notifyApi,
  ...envApi,
  'QMEnv.builtinInfo': {
    access: 'builtin',
    handle(_params, answer) {
      answer(builtinEnvInfo(companyAccessInfo()), null);
    },
  },
  ...loginApi,
  ...userApi,
  ...networkApi,
  ...storageApi,
  ...fileApi,
  ...downloadApi,
  ...logApi,
  ...integrationApi,
  ...desktopApi,
  ...windowApi,
};

/** Null-prototype, so that only the tables' own names are entries. */
export const TOLIN_API: DomainTable<ShellMethodName> = Object.freeze(
  Object.assign(Object.create(null), joined),
);

export function tolinMethod(name: string): BridgeMethod | undefined {
  return Object.prototype.hasOwnProperty.call(TOLIN_API, name)
    ? (TOLIN_API as unknown as Record<string, BridgeMethod>)[name]
    : undefined;
}

/**
 * What built-in pages learn of the company's rights: the company host patterns, and the shell
 * methods no company page may call (a built-in page that relays a company frame's calls keeps to them).
 */
export function companyAccessInfo(): { companyHosts: string[]; builtinOnlyMethods: string[] } {
  return {
    companyHosts: [...companyHosts()],
    builtinOnlyMethods: Object.keys(TOLIN_API).filter((name) => tolinMethod(name)?.access === 'builtin'),
  };
}

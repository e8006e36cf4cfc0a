// "QMEnv.": the build's environment (also the one method of the synchronous channel).
import type { EnvInfo } from '@kelora/tolin/protocol';
import type { DomainTable } from '../types.js';

let production = false;

/** Start-up sets this from the build's constants. */
export function setProductionBuild(flag: boolean): void {
  production = flag;
}

export function envInfo(): EnvInfo {
  return { env: production ? 'pro' : 'dev' };
}

export const envApi: DomainTable<'QMEnv.info'> = {
  'QMEnv.info': {
    access: 'any',
    handle(_params, answer) {
      answer(envInfo(), null);
    },
  },
};

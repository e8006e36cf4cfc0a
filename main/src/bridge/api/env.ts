// "QMEnv.": the build's environment (also the one method of the synchronous channel).
import type { EnvInfo } from '@kelora/tolin/protocol';
import { isProduction } from '../../constants/index.js';
import type { DomainTable } from '../types.js';

export function envInfo(): EnvInfo {
  return { env: isProduction ? 'pro' : 'dev' };
}

export const envApi: DomainTable<'QMEnv.info'> = {
  'QMEnv.info': {
    access: 'any',
    handle(_params, answer) {
      answer(envInfo(), null);
    },
  },
};

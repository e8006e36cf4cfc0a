// "QMEnv.": the build's environment (also the one method of the synchronous channel).
import type { EnvInfo } from '@kelora/tolin/protocol';
import { isProduction } from '../../constants/index.js';
import type { DomainTable } from '../types.js';
import { pageDeployment } from './page-deployment.js';

/** Built-in pages also get the page endpoint tables of the deployment, as `imPage`. */
export function envInfo(forBuiltinPage = false): EnvInfo {
  const info: EnvInfo & { imPage?: unknown } = { env: isProduction ? 'pro' : 'dev' };
  const imPage = forBuiltinPage ? pageDeployment() : undefined;
  if (imPage !== undefined) info.imPage = imPage;
  return info;
}

export const envApi: DomainTable<'QMEnv.info'> = {
  'QMEnv.info': {
    access: 'any',
    handle(_params, answer) {
      answer(envInfo(), null);
    },
  },
};

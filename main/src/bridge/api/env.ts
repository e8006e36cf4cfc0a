// "QMEnv.": the build's environment for every caller, and for built-in pages the deployment's page
// tables and the company's rights; both are also the methods of the synchronous channel.
import type { BuiltinEnvInfo, EnvInfo } from '@kelora/tolin/protocol';
import { isProduction } from '../../constants/index.js';
import type { DomainTable } from '../types.js';
import { pageDeployment } from './page-deployment.js';

export function envInfo(): EnvInfo {
  return { env: isProduction ? 'pro' : 'dev' };
}

/** The environment with the page endpoint tables (`imPage`) and the company's rights given. */
export function builtinEnvInfo(access: Pick<BuiltinEnvInfo, 'companyHosts' | 'builtinOnlyMethods'>): BuiltinEnvInfo {
  const info: BuiltinEnvInfo = { ...envInfo(), ...access };
  const imPage = pageDeployment();
  if (imPage !== undefined) info.imPage = imPage;
  return info;
}

// "QMEnv.builtinInfo" is joined with the other tables (api/index.ts), where the company's rights are known.
export const envApi: DomainTable<'QMEnv.info'> = {
  'QMEnv.info': {
    access: 'any',
    handle(_params, answer) {
      answer(envInfo(), null);
    },
  },
};

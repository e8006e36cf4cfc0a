// Base addresses per environment. The addresses are deployment settings the host passes to
// `init`; only the sharing pattern between environments is fixed here.
import { getProp } from '../core/global.js';
import type { BaseTable } from './api.js';
import type { KravEnvKey } from '../types/enums.js';
import type { ServiceAddresses } from '../types/index.js';

/** Which configured set answers each table in each environment. */
const SOURCE: Record<KravEnvKey, Record<BaseTable, 'dev' | 'test' | 'pro'>> = {
  dev: { BASE_URL: 'dev', FS_BASE_URL: 'dev', TRACK_BASE_URL: 'test', LOG_BASE_URL: 'test' },
  test: { BASE_URL: 'test', FS_BASE_URL: 'test', TRACK_BASE_URL: 'test', LOG_BASE_URL: 'test' },
  fat: { BASE_URL: 'test', FS_BASE_URL: 'test', TRACK_BASE_URL: 'test', LOG_BASE_URL: 'test' },
  uat: { BASE_URL: 'test', FS_BASE_URL: 'test', TRACK_BASE_URL: 'test', LOG_BASE_URL: 'test' },
  pre: { BASE_URL: 'test', FS_BASE_URL: 'test', TRACK_BASE_URL: 'test', LOG_BASE_URL: 'test' },
  pro: { BASE_URL: 'pro', FS_BASE_URL: 'pro', TRACK_BASE_URL: 'pro', LOG_BASE_URL: 'pro' },
};

/** The base address of a table for an environment (the current `KRAV_ENV` by default); "" when unknown. */
export function baseUrlOf(table: BaseTable, env: string = getProp('KRAV_ENV')): string {
  const source = SOURCE[env as KravEnvKey]?.[table];
  if (!source) return '';
  const set: Partial<ServiceAddresses> | undefined = getProp('KRAV_ADDRESSES')?.[source];
  return (set?.[table] ?? '').replace(/\/+$/, '');
}

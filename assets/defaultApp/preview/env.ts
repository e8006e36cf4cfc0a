// The preview page's environment ("pro" unless its address says otherwise) and the base addresses it
// sends requests to, taken from the deployment tables the shell hands built-in pages.
import { QOpenAPIEnv, syncCall } from '@kelora/tolin';

export interface PreviewEndpointRow {
  /** Cloud-disk API: download addresses, document addresses, edit events. */
  cloud: string;
  /** Messaging gateway: attachments of PING messages. */
  im: string;
}

export type PreviewEndpoints = Partial<Record<'dev' | 'pro', PreviewEndpointRow>>;

function queryOf(text: string): URLSearchParams {
  const at = text.indexOf('?');
  return new URLSearchParams(at >= 0 ? text.slice(at + 1) : '');
}

/** `env` of the search part when there is one, else of the query behind the hash's first "?"; "pro" when empty. */
export function previewEnv(search = location.search, hash = location.hash): string {
  const value = search ? new URLSearchParams(search).get('env') : queryOf(hash).get('env');
  return value ? value : 'pro';
}

export const bridgeEnv = (env: string) => (env === 'pro' ? 'pro' : 'test');
export const pickerEnv = (env: string) => (env === 'pro' ? 'production' : 'development');
export const openApiEnv = (env: string) => (env === 'pro' ? QOpenAPIEnv.pro : QOpenAPIEnv.test);

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const base = (v: unknown) => (typeof v === 'string' ? v.replace(/\/+$/, '') : '');

/** Rows from the shell's page tables ({production, development} with `apiHosts`). */
export function endpointsFromPageTables(tables: unknown): PreviewEndpoints {
  const out: PreviewEndpoints = {};
  if (!isRecord(tables)) return out;
  const rows = { pro: tables.production, dev: tables.development ?? tables.production };
  for (const key of ['pro', 'dev'] as const) {
    const row = rows[key];
    if (!isRecord(row) || !isRecord(row.apiHosts)) continue;
    out[key] = { cloud: base(row.apiHosts.cloud), im: base(row.apiHosts.im) };
  }
  return out;
}

/** Host names of every address in the tables: the deployment's company hosts. */
export function companyHostsFromPageTables(tables: unknown): string[] {
  const hosts = new Set<string>();
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      try {
        const url = new URL(v);
        if (url.protocol === 'https:' || url.protocol === 'http:') hosts.add(url.hostname);
      } catch {
        // not an address
      }
    } else if (isRecord(v) || Array.isArray(v)) for (const e of Object.values(v)) walk(e);
  };
  walk(tables);
  return [...hosts];
}

let tables: unknown;
let loaded = false;

function pageTables(): unknown {
  if (loaded) return tables;
  loaded = true;
  try {
    if (typeof (globalThis as { desktopAPI?: unknown }).desktopAPI === 'object')
      tables = syncCall<{ imPage?: unknown }>('QMEnv.builtinInfo').data?.imPage;
  } catch {
    tables = undefined;
  }
  return tables;
}

/** Replaces the tables (tests). */
export function setPageTables(next: unknown): void {
  tables = next;
  loaded = true;
}

/** The row of the page's environment; none for an environment other than "pro" and "dev". */
export function endpoints(env = previewEnv()): PreviewEndpointRow | undefined {
  return endpointsFromPageTables(pageTables())[env as 'pro' | 'dev'];
}

export function companyHosts(): string[] {
  return companyHostsFromPageTables(pageTables());
}

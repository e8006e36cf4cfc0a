// Which callers may use which bridge methods, decided by the origin of the document that sent the
// call. Built-in pages (windows and web views alike) may use everything; the company's own hosts
// what hosted work pages need; any other origin only what exposes nothing about the user.
export type OriginClass = 'builtin' | 'company' | 'other';

/** The widest origin class a method is open to. */
export type MethodAccess = 'builtin' | 'company' | 'any';

export interface BridgeAccessOptions {
  /** Origins of the built-in pages, e.g. "http://kelora.localhost". */
  builtinOrigins: string[];
  /** Host patterns of the company: "*.kelora.test" (any subdomain) or an exact host name. */
  companyHosts: string[];
}

let builtinOrigins = new Set<string>(['http://kelora.localhost']);
let companyPatterns: string[] = [];

export function configureBridgeAccess(options: BridgeAccessOptions): void {
  builtinOrigins = new Set(options.builtinOrigins.map((o) => o.replace(/\/+$/, '').toLowerCase()));
  companyPatterns = options.companyHosts.map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
}

function matchesHost(host: string, pattern: string): boolean {
  if (pattern.startsWith('*.')) {
    const suffix = pattern.slice(1);
    return host.endsWith(suffix) && host.length > suffix.length;
  }
  return host === pattern;
}

export function originClassOf(url: string | undefined): OriginClass {
  if (!url) return 'other';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'other';
  }
  if (builtinOrigins.has(parsed.origin.toLowerCase())) return 'builtin';
  // Company pages only over TLS: a plain-HTTP page on a company name may not be the company's.
  if (
    parsed.protocol === 'https:' &&
    companyPatterns.some((p) => matchesHost(parsed.hostname.toLowerCase(), p))
  ) {
    return 'company';
  }
  return 'other';
}

const RANK: Record<OriginClass, number> = { builtin: 0, company: 1, other: 2 };
const WIDEST: Record<MethodAccess, number> = { builtin: 0, company: 1, any: 2 };

export function isAllowed(access: MethodAccess, origin: OriginClass): boolean {
  return RANK[origin] <= WIDEST[access];
}

/** Calls relayed to page-registered methods reach the user's messages and data. */
export const RELAY_ACCESS: MethodAccess = 'company';

// Which callers may use which bridge methods, decided by the origin of the document that sent the
// call. Built-in pages (windows and web views alike) may use everything; the company's own hosts
// what hosted work pages need; any other origin only what exposes nothing about the user.
import { pathToFileURL } from 'node:url';

export type OriginClass = 'builtin' | 'company' | 'other';

/** The widest origin class a method is open to. */
export type MethodAccess = 'builtin' | 'company' | 'any';

export interface BridgeAccessOptions {
  /** Origins of the built-in pages, e.g. "http://kelora.localhost". */
  builtinOrigins: string[];
  /** Host patterns of the company: "*.kelora.test" (any subdomain) or an exact host name. */
  companyHosts: string[];
  /**
   * Folders whose `file:` pages are built-in: the platform reports built-in pages to the shell by
   * their `file:` address.
   */
  builtinFileRoots?: string[];
  /** Folders whose `file:` pages count as the company's (delivered page copies). */
  companyFileRoots?: string[];
}

function folderPrefix(dir: string): string {
  const url = pathToFileURL(dir).href;
  return url.endsWith('/') ? url : `${url}/`;
}

let builtinOrigins = new Set<string>(['http://kelora.localhost']);
let companyPatterns: string[] = [];
let builtinFilePrefixes: string[] = [];
let companyFilePrefixes: string[] = [];

export function configureBridgeAccess(options: BridgeAccessOptions): void {
  builtinOrigins = new Set(options.builtinOrigins.map((o) => o.replace(/\/+$/, '').toLowerCase()));
  companyPatterns = options.companyHosts.map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
  builtinFilePrefixes = (options.builtinFileRoots ?? []).map(folderPrefix);
  companyFilePrefixes = (options.companyFileRoots ?? []).map(folderPrefix);
}

/** A `file:` page inside one of the folders; the parsed form has no ".." segments left. */
function inFolders(parsed: URL, prefixes: readonly string[]): boolean {
  const href = `file://${parsed.host}${parsed.pathname}`;
  return prefixes.some((prefix) => href.startsWith(prefix));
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
  if (parsed.protocol === 'file:') {
    if (inFolders(parsed, builtinFilePrefixes)) return 'builtin';
    return inFolders(parsed, companyFilePrefixes) ? 'company' : 'other';
  }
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

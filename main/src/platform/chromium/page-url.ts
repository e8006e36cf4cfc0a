import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Host of the built-in pages; it and every name under it are answered by the shell alone. */
export const PAGE_HOST = 'kelora.localhost';
/** Origin built-in pages are served from. */
export const PAGE_ORIGIN = `http://${PAGE_HOST}`;

export interface PageRoot {
  /** Folder on disk. */
  dir: string;
  /** Path under PAGE_ORIGIN, starting and ending with "/". */
  urlPrefix?: string;
  /**
   * Instead of a path: each folder directly inside `dir` is served from an origin of its own,
   * "http://<folder>.<site>.kelora.localhost/", sharing no storage or script access with the
   * built-in pages or with each other (delivered applet copies).
   */
  site?: string;
}

interface PrefixRoot {
  dir: string;
  urlPrefix: string;
}

function normalizePrefix(prefix: string): string {
  let p = prefix.startsWith('/') ? prefix : `/${prefix}`;
  if (!p.endsWith('/')) p += '/';
  return p;
}

function byLongestPrefix(roots: readonly PageRoot[]): PrefixRoot[] {
  return roots
    .filter((r): r is PageRoot & { urlPrefix: string } => r.urlPrefix !== undefined && !r.site)
    .map((r) => ({ dir: path.resolve(r.dir), urlPrefix: normalizePrefix(r.urlPrefix) }))
    .sort((a, b) => b.urlPrefix.length - a.urlPrefix.length);
}

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ENCODED = 'x--';

/** A folder name as one host label: plain when it is one already, else hex-encoded. */
export function folderLabel(name: string): string | undefined {
  if (LABEL.test(name) && name.slice(2, 4) !== '--') return name;
  const label = ENCODED + Buffer.from(name, 'utf8').toString('hex');
  return label.length <= 63 ? label : undefined;
}

function labelFolder(label: string): string | undefined {
  if (!label.startsWith(ENCODED)) return LABEL.test(label) ? label : undefined;
  const hex = label.slice(ENCODED.length);
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return undefined;
  const name = Buffer.from(hex, 'hex').toString('utf8');
  return folderLabel(name) === label ? name : undefined;
}

/** Whether a host name is the built-in host or one under it (a trailing dot included). */
export function isPageHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host === PAGE_HOST || host.endsWith(`.${PAGE_HOST}`);
}

/** The origins the shell serves: the built-in one and one per folder of each site root. */
function siteFolderOf(url: URL, roots: readonly PageRoot[]): { dir: string; rest: string } | undefined {
  if (url.protocol !== 'http:' || url.port !== '' || url.username || url.password) return undefined;
  for (const root of roots) {
    if (!root.site) continue;
    const suffix = `.${root.site}.${PAGE_HOST}`;
    if (!url.hostname.endsWith(suffix)) continue;
    const folder = labelFolder(url.hostname.slice(0, -suffix.length));
    if (!folder || folder === '.' || folder === '..' || folder.includes('/') || folder.includes('\\'))
      return undefined;
    return { dir: path.join(path.resolve(root.dir), folder), rest: url.pathname };
  }
  return undefined;
}

/** Whether the shell serves pages at this origin (the built-in one, or a site folder's). */
export function isServedOrigin(url: URL, roots: readonly PageRoot[]): boolean {
  return url.origin === PAGE_ORIGIN || siteFolderOf(url, roots) !== undefined;
}

function isInside(dir: string, file: string): boolean {
  const rel = path.relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** `file:` address of a page under a root → its served address; undefined when under no root. */
export function fileUrlToPageUrl(fileUrl: string, roots: readonly PageRoot[]): string | undefined {
  let url: URL;
  try {
    url = new URL(fileUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'file:') return undefined;
  const file = path.resolve(fileURLToPath(new URL(url.pathname, 'file://')));
  // The deepest folder wins, so a delivered copy inside a built-in folder maps to its own origin.
  const candidates = roots
    .map((r) => ({ ...r, dir: path.resolve(r.dir) }))
    .sort((a, b) => b.dir.length - a.dir.length);
  for (const root of candidates) {
    if (root.site) {
      const rel = path.relative(root.dir, file);
      if (!isInside(root.dir, file) || rel === '') continue;
      const [folder, ...rest] = rel.split(path.sep);
      const label = folderLabel(folder!);
      if (!label || rest.length === 0) return undefined;
      const tail = rest.map(encodeURIComponent).join('/');
      return `http://${label}.${root.site}.${PAGE_HOST}/${tail}${url.search}${url.hash}`;
    }
    if (root.urlPrefix === undefined) continue;
    if (!isInside(root.dir, file)) continue;
    const rel = path.relative(root.dir, file).split(path.sep).map(encodeURIComponent).join('/');
    return `${PAGE_ORIGIN}${normalizePrefix(root.urlPrefix)}${rel}${url.search}${url.hash}`;
  }
  return undefined;
}

/** Served address → the file on disk, or undefined when it is outside every root (traversal included). */
export function resolvePagePath(pageUrl: string, roots: readonly PageRoot[]): string | undefined {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return undefined;
  }
  const site = url.origin === PAGE_ORIGIN ? undefined : siteFolderOf(url, roots);
  if (url.origin !== PAGE_ORIGIN && !site) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  // URL parsing already folds "/../"; a decoded ".." segment is an attempt to leave the root.
  if (pathname.split('/').some((seg) => seg === '..')) return undefined;
  if (site) {
    const file = path.resolve(site.dir, '.' + path.posix.sep + pathname.slice(1));
    return isInside(site.dir, file) ? file : undefined;
  }
  for (const root of byLongestPrefix(roots)) {
    if (!pathname.startsWith(root.urlPrefix)) continue;
    const file = path.resolve(root.dir, '.' + path.posix.sep + pathname.slice(root.urlPrefix.length));
    return isInside(root.dir, file) ? file : undefined;
  }
  return undefined;
}

/** Served address → `file:` address (search and hash kept); undefined when it is no served page. */
export function pageUrlToFileUrl(pageUrl: string, roots: readonly PageRoot[]): string | undefined {
  const file = resolvePagePath(pageUrl, roots);
  if (!file) return undefined;
  const url = new URL(pageUrl);
  return pathToFileURL(file).href + url.search + url.hash;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A bundled file under an assets folder whose name carries its content hash ("Name-Dl2Xwtqi.js"). */
const HASHED_ASSET = /\/assets\/[^/]*-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

/**
 * How long the browser may keep a served file: a hashed bundle file never changes under its
 * name, so it is kept for a year without asking again; anything else is asked again each time.
 */
export function cacheControlOf(file: string): string {
  return HASHED_ASSET.test(file.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Origin built-in pages and delivered page copies are served from. */
export const PAGE_ORIGIN = 'http://kelora.localhost';

export interface PageRoot {
  /** Folder on disk. */
  dir: string;
  /** Path under PAGE_ORIGIN, starting and ending with "/". */
  urlPrefix: string;
}

function normalizePrefix(prefix: string): string {
  let p = prefix.startsWith('/') ? prefix : `/${prefix}`;
  if (!p.endsWith('/')) p += '/';
  return p;
}

function byLongestPrefix(roots: readonly PageRoot[]): PageRoot[] {
  return roots
    .map((r) => ({ dir: path.resolve(r.dir), urlPrefix: normalizePrefix(r.urlPrefix) }))
    .sort((a, b) => b.urlPrefix.length - a.urlPrefix.length);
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
  // The deepest folder wins, so a delivered copy inside a built-in folder maps to its own prefix.
  const candidates = byLongestPrefix(roots).sort((a, b) => b.dir.length - a.dir.length);
  for (const root of candidates) {
    if (!isInside(root.dir, file)) continue;
    const rel = path.relative(root.dir, file).split(path.sep).map(encodeURIComponent).join('/');
    return `${PAGE_ORIGIN}${root.urlPrefix}${rel}${url.search}${url.hash}`;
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
  if (url.origin !== PAGE_ORIGIN) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  // URL parsing already folds "/../"; a decoded ".." segment is an attempt to leave the root.
  if (pathname.split('/').some((seg) => seg === '..')) return undefined;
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

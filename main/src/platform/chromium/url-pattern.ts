// Address patterns of request hooks: "<scheme>://<host>/<path>" where "*" matches any run of
// characters; a host of "*.example.com" also matches "example.com" itself.

export function matchesUrlPattern(pattern: string, url: string): boolean {
  const m = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!m) return pattern === '<all_urls>' ? /^(https?|wss?):/.test(url) : false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const [, scheme, host, pathPart = '/*'] = m;
  const urlScheme = u.protocol.slice(0, -1);
  if (scheme === '*' ? !['http', 'https', 'ws', 'wss'].includes(urlScheme) : scheme !== urlScheme)
    return false;
  if (!hostMatches(host!, u.host, u.hostname)) return false;
  return globToRegExp(pathPart).test(u.pathname + u.search);
}

function hostMatches(pattern: string, host: string, hostname: string): boolean {
  if (pattern === '*') return true;
  const target = pattern.includes(':') ? host : hostname;
  if (pattern.startsWith('*.')) {
    const base = pattern.slice(2);
    return target === base || target.endsWith(`.${base}`);
  }
  return globToRegExp(pattern).test(target);
}

function globToRegExp(glob: string): RegExp {
  const body = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${body}$`, 'i');
}

export function matchesAny(patterns: readonly string[], url: string): boolean {
  return patterns.some((p) => matchesUrlPattern(p, url));
}

/** The widest browser-side interception pattern covering a hook pattern (checked exactly afterwards). */
export function toInterceptionPattern(pattern: string): string {
  const m = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!m) return '*';
  const [, scheme, host, pathPart = '/*'] = m;
  // "*.example.com" must also catch the bare host: "*example.com" does, the exact check narrows it.
  let h = host!.startsWith('*.') ? `*${host!.slice(2)}` : host!;
  // The browser matches the whole address, port included.
  if (!h.includes(':') && !h.endsWith('*')) h += '*';
  return `${scheme}://${h}${pathPart}`;
}

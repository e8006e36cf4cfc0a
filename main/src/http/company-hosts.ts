// Which addresses may carry the shared sign-on headers: HTTPS to a host on the deployment's
// allow-list ("*.kelora.test" style patterns), whoever names the address.

function hostMatches(host: string, pattern: string): boolean {
  const p = pattern.trim().toLowerCase();
  if (!p) return false;
  if (p.startsWith('*.')) {
    const suffix = p.slice(1);
    return host.endsWith(suffix) && host.length > suffix.length;
  }
  return host === p;
}

export function isCompanyHost(host: string, patterns: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return patterns.some((pattern) => hostMatches(h, pattern));
}

/** True only for an "https:" address whose host is on the allow-list; false for anything unparsable. */
export function isCompanyAddress(url: string, patterns: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  return isCompanyHost(parsed.hostname, patterns);
}

// Picks the sign-on JWT cookie out of an answer's "set-cookie" texts.

export const JWT_COOKIE_NAME = 'lsmoghcruxo';

function bareDomain(domain: string): string {
  return domain.trim().toLowerCase().replace(/^\./, '');
}

/**
 * The value of the last JWT cookie whose Domain attribute names the sign-on cookie domain, or
 * undefined when there is none. Cookies for other domains are ignored so that no other site can
 * plant a token.
 */
export function pickJwtCookie(setCookies: readonly string[], cookieDomain: string): string | undefined {
  const wanted = bareDomain(cookieDomain);
  let found: string | undefined;
  for (const line of setCookies) {
    if (!line.startsWith(JWT_COOKIE_NAME)) continue;
    const [pair, ...attributes] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== JWT_COOKIE_NAME) continue;
    const domain = attributes
      .map((a) => a.trim())
      .find((a) => a.toLowerCase().startsWith('domain='))
      ?.slice('domain='.length);
    if (!wanted || domain === undefined || bareDomain(domain) !== wanted) continue;
    found = pair.slice(eq + 1).trim();
  }
  return found;
}

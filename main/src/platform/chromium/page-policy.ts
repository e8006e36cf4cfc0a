// The Content-Security-Policy each built-in page is served with. Scripts come only from the
// built-in origin (no inline script, no eval); styles may be inline (the component library writes
// its styles at run time); pages reach only the company's hosts; no page is framed but one another
// built-in page shows in a frame.

export interface PagePolicyOptions {
  /** The company's host patterns ("*.kelora.example" or a plain name): the hosts pages may reach. */
  companyHosts: readonly string[];
  /** By page ("im"): whole https addresses of the outside scripts it loads (the identity server's). */
  scripts?: Readonly<Record<string, readonly string[]>>;
  /** Pages that frame outside pages; the built-in ones when not given. */
  framingPages?: readonly string[];
  /** Pages that another built-in page shows in a frame; none when not given. */
  framedPages?: readonly string[];
}

/** Pages that show outside pages (hosted mini-apps, documents, links, sign-on) in frames. */
const FRAMING_PAGES = new Set(['im', 'preview', 'keloradocwindow', 'login', 'scheduler']);

/** Pages that show only what the shell gives them (its own dialogs): nothing from outside at all. */
const SEALED_PAGES = new Set(['keloradialog']);
const SEALED: Record<string, string[]> = {
  'img-src': ["'self'", 'data:'],
  'media-src': ["'none'"],
  'connect-src': ["'self'"],
  'frame-src': ["'none'"],
  'worker-src': ["'none'"],
};

const HOST_PATTERN = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/i;

/** The sources of the company's hosts over TLS, any port: "https://*.kelora.example:*". */
function companySources(hosts: readonly string[], schemes: readonly string[]): string[] {
  const valid = hosts.map((h) => h.trim()).filter((h) => HOST_PATTERN.test(h));
  return schemes.flatMap((scheme) => valid.map((host) => `${scheme}://${host}:*`));
}

/** Each https address as a source of exactly that file; anything else is left out. */
function scriptSources(addresses: readonly string[]): string[] {
  return addresses.flatMap((address) => {
    try {
      const url = new URL(address);
      if (url.protocol !== 'https:' || url.username || url.password || !HOST_PATTERN.test(url.hostname)) return [];
      return [`${url.origin}${url.pathname}`.replace(/[;,\s]/g, encodeURIComponent)];
    } catch {
      return [];
    }
  });
}

/** The page a built-in address belongs to: its first path segment ("/im/index.html" → "im"). */
function pageOf(pathname: string): string {
  return pathname.split('/').find((seg) => seg !== '') ?? '';
}

/** The policy a built-in page at this path is served with. */
export function pagePolicy(pathname: string, options: PagePolicyOptions): string {
  const page = pageOf(pathname);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptSources(options.scripts?.[page] ?? [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    // Pictures and media of messages load from wherever the sender's server keeps them, over http(s).
    ['img-src', "'self'", 'data:', 'blob:', 'http:', 'https:'],
    ['media-src', "'self'", 'data:', 'blob:', 'http:', 'https:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'blob:', 'data:', ...companySources(options.companyHosts, ['https', 'wss'])],
    ['frame-src', "'self'", ...((options.framingPages ?? [...FRAMING_PAGES]).includes(page) ? ['blob:', 'http:', 'https:'] : [])],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', options.framedPages?.includes(page) ? "'self'" : "'none'"],
  ];
  if (SEALED_PAGES.has(page)) for (const d of directives) d.splice(1, d.length - 1, ...(SEALED[d[0]] ?? d.slice(1)));
  return directives.map((d) => d.join(' ')).join('; ');
}

/** One line of what a page reported the policy refused; the page's own fields are cut short. */
export function policyViolation(report: unknown): string {
  const r = report !== null && typeof report === 'object' ? (report as Record<string, unknown>) : {};
  const field = (name: string) => JSON.stringify(String(r[name] ?? '').slice(0, 200));
  return `${field('directive')} blocked ${field('blocked')} at ${field('source')}:${Number(r.line) || 0} ${field('sample')}`;
}

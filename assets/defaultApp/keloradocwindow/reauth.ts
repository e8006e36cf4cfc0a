// Single sign-on re-authorisation of a documents tab: a redirect to the sign-on server's authorisation
// address is answered by asking the shell for a signed-in address of the tab's own address, at most
// three times in a row; the count starts again once a page has stayed off the sign-on server for 3 s
// after loading.

export const MAX_REAUTH = 3;
export const RESET_AFTER_MS = 3000;

/** Whether an address is a sign-on authorisation address (prefixes such as "https://sso…/oauth2/authorize?appid"). */
export function isSsoAuthorizeAddress(url: unknown, prefixes: readonly string[]): boolean {
  return typeof url === 'string' && prefixes.some((p) => !!p && url.includes(p));
}

export interface ReauthAnswer {
  status?: unknown;
  code?: unknown;
  redirect_uri?: unknown;
}

/** The sign-on server answers `code` 0 where a `status` true is expected; either counts. */
const granted = (a: ReauthAnswer | null) =>
  !!a && (a.status === true || (a.code !== undefined && a.code !== null && a.code !== '' && Number(a.code) === 0));

export class SsoReauth {
  count = 0;
  busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly prefixes: readonly string[],
    private readonly authorize: (url: string) => Promise<ReauthAnswer | null>,
    private readonly load: (url: string) => void,
  ) {}

  /** A navigation of the view to `target`; the tab was opened with `tabUrl`. */
  async redirected(target: string, tabUrl: string): Promise<boolean> {
    if (!isSsoAuthorizeAddress(target, this.prefixes) || this.count >= MAX_REAUTH || this.busy) return false;
    this.busy = true;
    try {
      const answer = await this.authorize(tabUrl);
      if (granted(answer) && typeof answer!.redirect_uri === 'string' && answer!.redirect_uri) {
        this.count++;
        try {
          this.load(answer!.redirect_uri as string);
        } catch {
          // a failed load is left alone
        }
        return true;
      }
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** A page finished loading: 3 s later, unless the view is on the sign-on server, the count starts again. */
  loaded(currentUrl: () => string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!isSsoAuthorizeAddress(currentUrl(), this.prefixes)) this.count = 0;
    }, RESET_AFTER_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}

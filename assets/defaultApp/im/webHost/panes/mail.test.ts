import { describe, expect, it } from 'vitest';
import { MAX_MAIL_RELOGINS, MailRelogins, mailLoginAddress, type MailDeps } from './MailPane.js';
import { isMailLoginPage, mailViewAddress } from './mailAddress.js';

const BASE = 'https://mail.test';

function decodeView(address: string): unknown {
  const b64 = address.split('#h=')[1]!;
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))));
}

describe('mail addresses', () => {
  it.each(['12345', '"]},{"x":"y', '邮件7'])('the view of mail %j keeps the id one value', (id) => {
    expect(decodeView(mailViewAddress(id, BASE))).toEqual([
      'fm_2',
      ['2', '', { fId: '2', selId: id, offset: 7, rg: [['mail_session_view', { id: `m!${id}`, sf: 0, containerWidth: 360 }]] }, { label: '邮件' }],
    ]);
    expect(mailViewAddress('1', BASE).startsWith(`${BASE}/radider/#h=`)).toBe(true);
  });

  it.each<[string | undefined, boolean]>([
    [BASE, true],
    [`${BASE}/`, true],
    [`${BASE}/radider/auth/login?from=x`, true],
    [`${BASE}/radider/`, false],
    [undefined, false],
  ])('%s is the login page: %s', (address, login) => expect(isMailLoginPage(address, BASE)).toBe(login));
});

describe('the login address', () => {
  const deps = (accounts: unknown[], urls: unknown[]): MailDeps & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      queryMailAccountList: async () => {
        asked.push('accounts');
        const next = accounts.shift();
        if (next instanceof Error) throw next;
        return next as never;
      },
      getLoginToRadiderUrl: async (id) => {
        asked.push(`url:${id}`);
        const next = urls.shift();
        if (next instanceof Error) throw next;
        return next as string;
      },
      queryMailUnread: async () => 0,
    };
  };

  it.each<[string, unknown[], unknown[], { accountId: string; url?: string }, number]>([
    ['first tries', [{ dataList: [{ id: 'a1' }] }], ['https://l/1'], { accountId: 'a1', url: 'https://l/1' }, 2],
    ['after an empty list and a failure', [{ dataList: [] }, new Error('x'), { dataList: [{ id: 'a2' }] }], [new Error('x'), '', 'https://l/2'], { accountId: 'a2', url: 'https://l/2' }, 6],
    ['no account in three tries', [{ dataList: [] }, {}, new Error('x')], [], { accountId: '' }, 3],
    ['no address in three tries', [{ dataList: [{ id: 'a3' }] }], ['', new Error('x'), ''], { accountId: 'a3' }, 4],
  ])('%s', async (_name, accounts, urls, answer, calls) => {
    const d = deps(accounts, urls);
    expect(await mailLoginAddress(d)).toEqual(answer);
    expect(d.asked).toHaveLength(calls);
  });
});

describe('the re-login series', () => {
  const LOGIN = `${BASE}/radider/auth/login`;
  const MAILBOX = `${BASE}/radider/`;
  type Step = 'relogin' | 'started' | `finished:${string}`;
  /** Runs the events in order (a finished load runs the login-page check and a re-login when due); answers how many re-logins ran. */
  function run(series: MailRelogins, steps: Step[]): number {
    let relogins = 0;
    const relogin = () => series.begin() && ++relogins;
    for (const step of steps) {
      if (step === 'relogin') relogin();
      else if (step === 'started') series.started();
      else if (series.check(step.slice('finished:'.length))) relogin();
    }
    return relogins;
  }
  /** The login page coming back after every re-login, until the series gives up. */
  const fallbacks = (n: number): Step[] => Array.from({ length: n }, () => ['started', `finished:${LOGIN}`] as Step[]).flat();

  it.each<[string, Step[]]>([
    // The mailbox's own load finishing only after the reload was clicked is no page of the series.
    ['the mailbox load finishing after the reload was clicked', ['started', 'relogin', `finished:${MAILBOX}`, ...fallbacks(MAX_MAIL_RELOGINS)]],
    ['a late check of the mailbox between the fallbacks', ['started', 'relogin', 'started', `finished:${LOGIN}`, `finished:${MAILBOX}`, ...fallbacks(MAX_MAIL_RELOGINS - 1)]],
  ])('a reload into a web mail that always falls back: %s, still %i re-logins', (_name, steps) => {
    expect(run(new MailRelogins(BASE), steps)).toBe(MAX_MAIL_RELOGINS);
  });

  it('an ordinary page loaded after a re-login ends the series; the retry button starts a new one', () => {
    const series = new MailRelogins(BASE);
    expect(run(series, ['started', 'relogin', 'started', `finished:${MAILBOX}`])).toBe(1);
    expect(run(series, ['relogin', ...fallbacks(MAX_MAIL_RELOGINS)])).toBe(MAX_MAIL_RELOGINS);
    expect(series.begin()).toBe(false);
    series.reset();
    expect(series.begin()).toBe(true);
  });
});

// The company's web mail at "/mail": signed in with a one-time login address, signed in again when
// the web mail falls back to its login page (a few times in a row at most, then a cover offers a
// retry), a mail opened by id from a mail link elsewhere, mail pushes as desktop notices, and the
// unread count asked after the web mail marked mails read.
import { Button } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { subscribeHostNotification } from '../../app/hostNotification.js';
import { nativeShowMailNotice } from '../../services/nativeCalls.js';
import { MAX_SSO_RENEWALS, WebviewTab, type WebviewTabHandle } from '../../components/webview/WebviewTab.js';
import { eventBus, QReceiveMailEvent } from '../../events/eventBus.js';
import { appBadgeService } from '../../services/appBadgeService.js';
import { WorkbenchService } from '../../services/workbenchService.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { isMailLoginPage, mailLoginPage, mailViewAddress, webMailBase } from './mailAddress.js';
import { PaneBox, usePaneRoute } from './webAppPane.js';

export const MAIL_ROUTE = '/mail';
const ATTEMPTS = 3;
/** Re-logins in a row before the failure cover; the count starts again after an ordinary page. */
export const MAX_MAIL_RELOGINS = MAX_SSO_RENEWALS;
const MAIL_BADGE_BIZ = 'im_process_email_badge_config';

export interface MailDeps {
  queryMailAccountList(): Promise<{ dataList?: Array<Record<string, any>> } | undefined>;
  getLoginToRadiderUrl(accountId: string): Promise<string>;
  queryMailUnread(accountId: string): Promise<unknown>;
}

const defaultDeps: MailDeps = {
  queryMailAccountList: () => WorkbenchService.queryMailAccountList(),
  getLoginToRadiderUrl: (id) => WorkbenchService.getLoginToRadiderUrl(id),
  queryMailUnread: (id) => WorkbenchService.queryMailUnread(id),
};

/** The account id and its login address, three attempts each; undefined when either is missing. */
export async function mailLoginAddress(deps: MailDeps): Promise<{ accountId: string; url?: string }> {
  let accountId = '';
  for (let i = 0; i < ATTEMPTS && !accountId; i++) {
    try {
      const list = (await deps.queryMailAccountList())?.dataList;
      if (Array.isArray(list) && list.length > 0) accountId = String(list[0]?.id ?? '');
    } catch {
      accountId = '';
    }
  }
  if (!accountId) return { accountId };
  for (let i = 0; i < ATTEMPTS; i++) {
    try {
      const url = await deps.getLoginToRadiderUrl(accountId);
      if (url) return { accountId, url };
    } catch {}
  }
  return { accountId };
}

/**
 * The re-logins of one series: at most `MAX_MAIL_RELOGINS` in a row; the series ends with an ordinary
 * page loaded after its last re-login began. A load that began before it (the page shown when the
 * reload was clicked, finishing late) does not end the series.
 */
export class MailRelogins {
  private count = 0;
  private starts = 0;
  private startsAtRelogin = 0;

  constructor(private readonly base = webMailBase()) {}

  /** Counts a re-login; false when the series has used all of them. */
  begin(): boolean {
    if (this.count >= MAX_MAIL_RELOGINS) return false;
    this.count += 1;
    this.startsAtRelogin = this.starts;
    return true;
  }

  /** The web view began a load. */
  started(): void {
    this.starts += 1;
  }

  /** A fresh series: the user asked for it. */
  reset(): void {
    this.count = 0;
  }

  /** The login-page check of the address shown: true when a re-login is due. */
  check(address: string | undefined): boolean {
    if (isMailLoginPage(address, this.base)) return true;
    if (address && this.starts > this.startsAtRelogin) this.count = 0;
    return false;
  }
}

export function MailPane({ deps = defaultDeps }: { deps?: MailDeps }) {
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState(true);
  const [view, setView] = useState({ id: 'mailWebview', url: '' });
  const account = useRef('');
  const tab = useRef<WebviewTabHandle | null>(null);
  const pending = useRef<string | undefined>(undefined);
  const pendingTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const unreadTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [relogins] = useState(() => new MailRelogins());

  const unread = useCallback(() => {
    clearTimeout(unreadTimer.current);
    unreadTimer.current = setTimeout(() => void deps.queryMailUnread(account.current).catch(() => undefined), 500);
  }, [deps]);

  const login = useCallback(async () => {
    const answer = await mailLoginAddress(deps);
    account.current = answer.accountId;
    setLoaded(!!answer.url);
    return answer.url;
  }, [deps]);

  const relogin = useCallback(async () => {
    // A web mail that falls back to its login page every time ends under the failure cover.
    if (!relogins.begin()) return setLoaded(false);
    const url = await login();
    if (url) tab.current?.load(url);
  }, [login, relogins]);

  const checkLoginPage = useCallback(() => {
    if (relogins.check(tab.current?.getURL())) void relogin();
  }, [relogin, relogins]);

  const { visible, activated } = usePaneRoute(MAIL_ROUTE);

  useEffect(() => {
    if (!activated) return;
    let live = true;
    void login().then((url) => live && setView({ id: 'mailWebview', url: url ?? mailLoginPage() }));
    const off = subscribeHostNotification('VOV.mail-mark-read-success', unread);
    return () => {
      live = false;
      off();
    };
  }, [activated, login, unread]);

  useEffect(() => {
    if (!visible || !activated) return;
    if (!loaded) void relogin();
    checkLoginPage();
    unread();
    // Each visit of the route, and each new address of the view.
  }, [visible, view.url]);

  useEffect(() => {
    const id = appBadgeService.registerEventWithBizId(MAIL_BADGE_BIZ, (extra: any) => {
      const push = extra?.pushData;
      if (push && extra?.intentUrl) nativeShowMailNotice({ title: push.title, content: push.subTitle, intentUrl: extra.intentUrl });
    });
    const handle = eventBus.on(QReceiveMailEvent, (payload: { id?: unknown } | undefined) => {
      if (payload?.id === undefined || payload.id === null) return;
      const address = mailViewAddress(String(payload.id));
      if (tab.current?.exist() && tab.current.getURL()) tab.current.load(address);
      else pending.current = address;
      navigate(MAIL_ROUTE);
    });
    return () => {
      appBadgeService.removeListener(id);
      eventBus.clear(QReceiveMailEvent, handle);
      clearTimeout(pendingTimer.current);
      clearTimeout(unreadTimer.current);
    };
  }, [navigate]);

  const onLoadFinish = useCallback(() => {
    if (pending.current) {
      clearTimeout(pendingTimer.current);
      pendingTimer.current = setTimeout(() => {
        const address = pending.current;
        pending.current = undefined;
        if (address) tab.current?.load(address);
      }, 1000);
      return;
    }
    checkLoginPage();
  }, [checkLoginPage]);

  const willNavigate = useCallback(
    (url: string) => {
      if (url.includes(mailLoginPage())) void relogin();
    },
    [relogin],
  );

  const shows = activated && !!view.url && !!getLoginUserInfo()?.id;
  return (
    <PaneBox visible={visible} testId="mail-pane">
      {shows ? (
        <WebviewTab
          ref={tab}
          data={view}
          route="mail"
          controlOptions={['back', 'forward', 'reload']}
          isVisible={visible}
          useSso={false}
          customReload={() => void relogin()}
          willNavigate={willNavigate}
          onLoadFinish={onLoadFinish}
          updateInfo={(info) => {
            if (info.isLoading === true) relogins.started();
          }}
        />
      ) : null}
      {shows && !loaded ? (
        <div
          data-testid="mail-failure"
          style={{ position: 'absolute', top: 24, left: 0, right: 0, bottom: 0, background: 'rgba(255,255,255,0.5)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}
        >
          <div>邮箱加载失败，请点击重试</div>
          <Button
            type="primary"
            onClick={() => {
              relogins.reset();
              setLoaded(true);
              void relogin();
            }}
          >
            重新加载
          </Button>
        </div>
      ) : null}
    </PaneBox>
  );
}

// The login window's page: the automatic sign-in when the person chose it, else the sign-on pages
// in a web view; the tokens of their final redirect go to the shell, which opens the main window.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { loginApi, type LoginApi, type ShellAnswer } from './shell.js';
import { isLoginRedirect, isSsoConfig, signOnUrl, tokensFromRedirect, type SsoConfig } from './sign-on.js';
import { SignOnView } from './SignOnView.js';
import { isMacPlatform, TitleBar } from './TitleBar.js';
import { useUi } from './ui.js';

type Phase = 'loading' | 'auto' | 'form' | 'signing' | 'done' | 'broken';

/** How long an automatic sign-in may take before the form comes back (the shell reports no failure). */
export const AUTO_LOGIN_WAIT_MS = 30_000;

export const TEXT = {
  loading: '正在加载…',
  auto: '正在自动登录…',
  signing: '正在登录…',
  done: '登录成功，正在进入 Kelora…',
  autoLogin: '下次自动登录',
  configFailed: '无法读取登录配置，请重试',
  autoFailed: '自动登录失败，请重新登录',
  noTokens: '未获取到登录凭证，请重新登录',
  signInFailed: '登录失败，请重新登录',
  loadFailed: '登录页面加载失败，请检查网络后重试',
  retry: '重试',
} as const;

/** What the person is told when the shell refused the sign-in. */
export function signInFailureText(message: string | undefined): string {
  // The shell's own text carries the server's answer as JSON: fit for the log, not for people.
  if (!message || message.startsWith('登录失败')) return TEXT.signInFailed;
  return `${TEXT.signInFailed}（${message}）`;
}

const shellLoginApi = loginApi();

/** The sign-on settings and the auto-login choice, as the page's start asks for them. */
export type StartAnswers = [ShellAnswer<SsoConfig>, boolean];

export function LoginPage({
  api = shellLoginApi,
  framed = isMacPlatform(),
  firstAnswers,
}: {
  api?: LoginApi;
  framed?: boolean;
  /** The first start's answers, when they were asked for before the page rendered. */
  firstAnswers?: Promise<StartAnswers>;
}) {
  const [phase, setPhase] = useState<Phase>('loading');
  const [config, setConfig] = useState<SsoConfig>();
  const [error, setError] = useState<string>();
  const [autoLogin, setAutoLogin] = useState(false);
  const [round, setRound] = useState(0);
  const [prompt, setPrompt] = useState(false);
  const [awaitingAuto, setAwaitingAuto] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [viewTaken, setViewTaken] = useState(false);
  const busy = useRef(false);
  const early = useRef(firstAnswers);

  const start = useCallback(async () => {
    setPhase('loading');
    setError(undefined);
    // Both asked at once: the sign-on view waits for them.
    const asked = early.current ?? Promise.all([api.ssoConfig(), api.getAutoLoginStatus()]);
    early.current = undefined;
    const [answer, auto] = await asked;
    if (!isSsoConfig(answer.data)) {
      setError(TEXT.configFailed);
      setPhase('broken');
      return;
    }
    setConfig(answer.data);
    setAutoLogin(auto);
    if (auto) {
      setPhase('auto');
      if (await api.autoLogin()) {
        // The shell signs in and closes this window once the main window is ready.
        setAwaitingAuto(true);
        setPhase('done');
        return;
      }
      setError(TEXT.autoFailed);
    }
    setPhase('form');
  }, [api]);

  // Asked before the first paint rather than after it: the sign-on view waits for the answers.
  useLayoutEffect(() => {
    void start();
  }, [start]);

  // A sign-in the shell started by itself and that never opened the main window.
  useEffect(() => {
    if (!awaitingAuto) return undefined;
    const timer = setTimeout(() => {
      setAwaitingAuto(false);
      setError(TEXT.autoFailed);
      setPhase('form');
    }, AUTO_LOGIN_WAIT_MS);
    return () => clearTimeout(timer);
  }, [awaitingAuto]);

  /** A fresh sign-on round that shows the form, whatever the server still remembers. */
  const again = useCallback((message: string) => {
    setLoadFailed(false);
    setError(message);
    setPrompt(true);
    setRound((r) => r + 1);
    setPhase('form');
  }, []);

  const onWillNavigate = useCallback(
    async (url: string) => {
      if (!isLoginRedirect(url) || busy.current) return;
      const tokens = tokensFromRedirect(url);
      if (!tokens) return again(TEXT.noTokens);
      busy.current = true;
      setError(undefined);
      setLoadFailed(false);
      setPhase('signing');
      const answer = await api.ssoLogin(tokens);
      busy.current = false;
      if (answer.data === true && !answer.error) {
        setPhase('done');
        return;
      }
      again(signInFailureText(answer.error?.message));
    },
    [api, again],
  );

  const onAutoLoginChange = useCallback(
    (checked: boolean) => {
      setAutoLogin(checked);
      void api.setAutoLoginStatus(checked);
    },
    [api],
  );

  const retry = () => {
    if (phase === 'broken') return void start();
    setLoadFailed(false);
    setError(undefined);
    setRound((r) => r + 1);
  };

  const status =
    phase === 'loading'
      ? TEXT.loading
      : phase === 'auto'
        ? TEXT.auto
        : phase === 'signing'
          ? TEXT.signing
          : TEXT.done;
  const showView = config && (phase === 'form' || phase === 'signing');
  // The toolkit's parts render once its chunk has come; the sign-on view never waits for it, and
  // stays where it is in the tree when they come. The chunk is asked for once the page knows what
  // it shows and the sign-on view (when it shows one) is in its element, or something went wrong.
  const ui = useUi(phase !== 'loading' && (!showView || viewTaken || error !== undefined));

  return (
    <main className={framed ? 'login' : 'login login-frameless'}>
      {framed ? null : <TitleBar api={api} />}
      <aside className="login-brand">
        <h1>Kelora</h1>
        <p>企业办公与即时通讯</p>
      </aside>
      <section className="login-panel">
        {error && ui && (
          <ui.Toolkit>
            <ui.Alert
              type="error"
              showIcon
              data-testid="login-error"
              title={error}
              action={
                phase === 'broken' || loadFailed ? (
                  <ui.Button size="small" autoInsertSpace={false} onClick={retry}>
                    {TEXT.retry}
                  </ui.Button>
                ) : undefined
              }
            />
          </ui.Toolkit>
        )}
        {showView ? (
          <div className={phase === 'signing' ? 'login-view login-view-busy' : 'login-view'}>
            <SignOnView
              src={signOnUrl(config, { prompt })}
              round={round}
              onTaken={() => setViewTaken(true)}
              onWillNavigate={(url) => void onWillNavigate(url)}
              onLoadFailed={() => {
                setLoadFailed(true);
                setError(TEXT.loadFailed);
              }}
            />
            {ui && (
              <ui.Toolkit>
                <ui.Spin spinning={phase === 'signing'} description={TEXT.signing} classNames={{ root: 'login-view-spin' }}>
                  <div className="login-view-cover" />
                </ui.Spin>
              </ui.Toolkit>
            )}
          </div>
        ) : (
          phase !== 'broken' && (
            <div className="login-status" data-testid="login-status">
              {ui ? (
                <ui.Toolkit>
                  <ui.Spin />
                </ui.Toolkit>
              ) : (
                <span className="login-spin-slot" aria-hidden="true" />
              )}
              <span>{status}</span>
            </div>
          )
        )}
        {(phase === 'form' || phase === 'signing') && (
          <div className="login-auto">
            {ui && (
              <ui.Toolkit>
                <ui.Checkbox
                  data-testid="auto-login"
                  checked={autoLogin}
                  disabled={phase === 'signing'}
                  onChange={(e) => onAutoLoginChange(e.target.checked)}
                >
                  {TEXT.autoLogin}
                </ui.Checkbox>
              </ui.Toolkit>
            )}
          </div>
        )}
      </section>
    </main>
  );
}

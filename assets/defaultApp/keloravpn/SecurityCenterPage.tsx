// The security centre: the company network proxy switch, the device check with its score and the
// steps of the office-network admission. Everything comes from the shell over the bridge.
import { QNotify } from '@kelora/tolin';
import { Button, Radio, Tooltip, App } from 'antd';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { callShell, type ShellCaller } from '../organizational/shell.js';
import { PageLink } from '../shared/PageLink.js';

export type CheckStatus = 0 | 1 | 2;

export interface CheckRow {
  key: string;
  title: string;
  status: CheckStatus;
  score?: number;
  options: Partial<Record<CheckStatus, { text: string; hover?: { text: string; onClick?: () => void } }>>;
}

export const ANTIVIRUS_PROCESSES = ['QAXEntClient.exe', 'ZhuDongFangYu.exe', 'QQPCTray.exe', 'HipsTray.exe', 'QAXEntClient'];

const failed = (action: string, onClick?: () => void) => ({ text: '-10', hover: { text: action, onClick } });

export function clientChecks(shell: ShellCaller): CheckRow[] {
  return [
    { key: 'version', title: '客户端版本是否更新', status: 0, score: 10, options: { 0: { text: '获取中' }, 1: { text: '正常' }, 2: failed('更新') } },
    { key: 'antivirus', title: '是否安装杀毒软件', status: 0, score: 10, options: { 0: { text: '获取中' }, 1: { text: '已安装' }, 2: failed('安装') } },
    {
      key: 'firewall',
      title: '是否开启防火墙和网络防护',
      status: 0,
      score: 10,
      options: { 0: { text: '获取中' }, 1: { text: '已开启' }, 2: failed('开启', () => void shell('QSecurity.openFileWall')) },
    },
  ];
}

export function sensitiveChecks(shell: ShellCaller): CheckRow[] {
  return [
    {
      key: 'password',
      title: '浏览器是否记录密码',
      status: 0,
      score: 10,
      options: { 0: { text: '获取中' }, 1: { text: '已关闭' }, 2: failed('清理', () => void shell('QSecurity.deleteBrowserPwd')) },
    },
  ];
}

const STEP_TITLES: Array<[string, string]> = [
  ['wifi-connect', '已连接内网WI-FI'],
  ['request-server', '请求认证服务器'],
  ['get-params', '获取认证用的参数'],
  ['get-ip', '获取本地IP'],
  ['get-permission', '获取认证WI-FI的权限'],
  ['send-request', '发送上网认证的请求'],
  ['result', '获取认证结果'],
];

export function stepRows(): CheckRow[] {
  return STEP_TITLES.map(([key, title], i) => ({
    key,
    title,
    status: 0,
    options: { 0: { text: '' }, 1: { text: i === 6 ? '认证成功' : '' }, 2: { text: '' } },
  }));
}

/** Score: 100 minus the points of every failed client check. */
export function scoreOf(rows: CheckRow[]): number {
  return 100 - rows.filter((r) => r.status === 2).reduce((sum, r) => sum + (r.score ?? 0), 0);
}

export function scoreLevel(score: number): 0 | 1 | 2 {
  return score >= 100 ? 0 : score > 60 ? 1 : 2;
}

/** Local time "YYYY-MM-DD HH:mm:ss"; a ten-digit value counts as seconds. */
export function formatAuthTime(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(String(Math.trunc(n)).length === 10 ? n * 1000 : n);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function applyInfo(rows: CheckRow[], answer: unknown): CheckRow[] {
  if (!answer || typeof answer !== 'object' || Object.keys(answer).length === 0) return rows;
  const info = answer as Record<string, unknown>;
  return rows.map((r) => (r.key in info ? { ...r, status: (info[r.key] === false || info[r.key] === 0 || !present(info[r.key]) ? 2 : 1) as CheckStatus } : r));
}

function CheckItem({ row }: { row: CheckRow }) {
  const [hovered, setHovered] = useState(false);
  const option = row.options[row.status];
  const action = option?.hover;
  const klass = row.status === 0 ? 'loading' : row.status === 1 ? 'success' : 'error';
  const icon = row.status === 0 ? '◌' : row.status === 1 ? '✓' : '!';
  return (
    <div className="CheckItem" data-key={row.key}>
      <span className={`icon ${klass}`} aria-hidden>
        {icon}
      </span>
      <span className="title">{row.title}</span>
      {action ? (
        <button
          type="button"
          className={`status ${klass} action`}
          onMouseEnter={() => setHovered(true)}
          onMouseLeave={() => setHovered(false)}
          onFocus={() => setHovered(true)}
          onBlur={() => setHovered(false)}
          onClick={action.onClick}
        >
          {hovered ? action.text : option?.text}
        </button>
      ) : (
        <span className={`status ${klass}`}>{option?.text}</span>
      )}
    </div>
  );
}

function CheckModule({ title, rows }: { title: string; rows: CheckRow[] }) {
  return (
    <section className="CheckModule">
      <h3>{title}</h3>
      {rows.map((r) => (
        <CheckItem key={r.key} row={r} />
      ))}
    </section>
  );
}

interface VpnConfig {
  enabled?: boolean;
  globalTitle?: string;
  webTitle?: string;
  openDesc?: string;
  closeDesc?: string;
  helpUrl?: string;
  globalProxy?: boolean;
}

const PROXY_DEFAULTS: Required<VpnConfig> = {
  enabled: true,
  globalTitle: '可以访问Hux域名下的终端、数据库、SSH等一切Hux内部应用',
  webTitle: '可以访问Hux域名下的任意网页',
  openDesc: '网络代理已打开，可以访问内网资源',
  closeDesc: '网络代理已关闭',
  helpUrl: '',
  globalProxy: true,
};

interface VpnStateRecord {
  status?: boolean;
  type?: 'web' | 'global';
}

function ProxySection({ shell, notify }: { shell: ShellCaller; notify: typeof QNotify.add }) {
  const { message } = App.useApp();
  const [shown, setShown] = useState(true);
  const [config, setConfig] = useState<Required<VpnConfig>>(PROXY_DEFAULTS);
  const [on, setOn] = useState(false);
  const [kind, setKind] = useState<'web' | 'global'>('web');
  const [pending, setPending] = useState(false);
  /** The switch asked for, to tell a success from a failure when its state arrives. */
  const asked = useRef<boolean | undefined>(undefined);

  const apply = useCallback((state: VpnStateRecord | null | undefined) => {
    if (!state || typeof state !== 'object' || Object.keys(state).length === 0) return;
    const status = state.status === true;
    setOn(status);
    if (state.type) setKind(state.type);
    const wanted = asked.current;
    asked.current = undefined;
    if (wanted !== undefined) {
      // Only a state that matches the request is a success.
      if (wanted === status) void message.success(status ? '打开成功' : '关闭成功');
      else void message.error(wanted ? '打开失败' : '关闭失败');
    }
    setPending(false);
  }, []);

  useEffect(() => {
    let live = true;
    let listener: { remove(): void } | undefined;
    void shell<VpnConfig | false>('VOV.vpnConfig').then(({ data }) => {
      if (!live) return;
      if (!data || typeof data !== 'object') {
        setShown(false);
        return;
      }
      void shell<VpnStateRecord>('VOV.vpnStatus').then(({ data: state }) => live && apply(state));
      listener = notify('QVpn.vpnStatus', (state) => live && apply(state as VpnStateRecord));
      setConfig({ ...PROXY_DEFAULTS, ...data });
      setShown(data.enabled === true);
    });
    return () => {
      live = false;
      listener?.remove();
    };
  }, [shell, notify, apply]);

  const request = (status: boolean, type: 'web' | 'global') => {
    asked.current = status;
    setPending(true);
    void shell('VOV.vpn', { type, status });
  };

  if (!shown) return null;
  const headline = !on ? config.closeDesc : kind === 'global' ? config.globalTitle : config.webTitle;
  return (
    <section className="ProxySection" aria-label="Kelora代理">
      <div className="headline">
        <span data-testid="vpn-headline">{headline}</span>
        <Tooltip title="查看帮助文档" placement="bottom" mouseEnterDelay={0} mouseLeaveDelay={0}>
          <button type="button" className="help" aria-label="查看帮助文档" onClick={() => config.helpUrl && window.open(config.helpUrl)}>
            ?
          </button>
        </Tooltip>
      </div>
      <p className="hint">如遇其他代理软件无法使用，请关闭代理服务</p>
      <Button type="primary" danger={on} loading={pending} onClick={() => request(!on, kind)}>
        {on ? '关闭Kelora代理' : '打开Kelora代理'}
      </Button>
      <Radio.Group
        className="kinds"
        disabled={!on}
        value={kind}
        onChange={(e) => request(on, e.target.value as 'web' | 'global')}
        options={[
          { value: 'web', label: '网页代理' },
          ...(config.globalProxy ? [{ value: 'global', label: '全局代理' }] : []),
        ]}
      />
    </section>
  );
}

function ScoreCard({ score, checking, onRecheck }: { score: number; checking: boolean; onRecheck: () => void }) {
  const level = scoreLevel(score);
  const [text, tone] = [
    ['当前设备一切安全，继续保持', 'Success'],
    ['当前设备存在安全隐患', 'Warn'],
    ['当前设备存在严重安全隐患', 'Error'],
  ][level];
  return (
    <div className="ScoreCard">
      <div className={`score ${tone}`}>
        <strong data-testid="score">{score}</strong>分
      </div>
      <div className={tone}>{text}</div>
      <Button onClick={onRecheck}>{checking ? '检测中' : '重新检测'}</Button>
    </div>
  );
}

function DeviceCheckPanel({ shell }: { shell: ShellCaller }) {
  const [client, setClient] = useState(() => clientChecks(shell));
  const [sensitive, setSensitive] = useState(() => sensitiveChecks(shell));

  const runInfo = useCallback(() => {
    void shell('QSecurity.info', { antivirus: ANTIVIRUS_PROCESSES, firewall: 1 }).then(({ data }) => setClient((rows) => applyInfo(rows, data)));
    void shell<{ shouldUpdate?: boolean }>('VOV.checkUpdate', 'never').then(({ data }) => {
      if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return;
      setClient((rows) => rows.map((r) => (r.key === 'version' ? { ...r, status: data.shouldUpdate ? 2 : 1 } : r)));
    });
  }, [shell]);

  useEffect(() => {
    runInfo();
    void shell<{ status?: boolean; data?: boolean }>('QSecurity.checkBrowserPwdStatus').then(({ data }) => {
      if (data?.status !== true) return;
      setSensitive((rows) => rows.map((r) => ({ ...r, status: data.data ? 2 : 1 })));
    });
  }, [shell, runInfo]);

  // A recheck waits half a second; leaving the page drops the wait.
  const recheckTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(recheckTimer.current), []);
  const recheck = () => {
    setClient((rows) => rows.map((r) => ({ ...r, status: 0 })));
    clearTimeout(recheckTimer.current);
    recheckTimer.current = setTimeout(runInfo, 500);
  };

  return (
    <div className="DeviceCheckPanel">
      <ScoreCard score={scoreOf(client)} checking={client.some((r) => r.status === 0)} onRecheck={recheck} />
      <CheckModule title="客户端检测" rows={client} />
      <CheckModule title="敏感数据检测" rows={sensitive} />
    </div>
  );
}

interface AuthStatus {
  isOnLine?: boolean;
  ssid?: string;
  step?: number;
  authSuccessTime?: unknown;
}

export function applyAuthStatus(status: AuthStatus): { verdict: 1 | 2; ssid: string; rows: CheckRow[] } {
  const step = Number(status.step ?? 0);
  const rows = stepRows().map((r, i) => {
    const passed = i < step;
    const text = i === 6 && passed ? formatAuthTime(status.authSuccessTime) : '';
    return { ...r, status: (passed ? 1 : 2) as CheckStatus, options: { ...r.options, 1: { text } } };
  });
  return { verdict: status.isOnLine ? 1 : 2, ssid: typeof status.ssid === 'string' ? status.ssid : '', rows };
}

function NetworkAuthPanel({ shell }: { shell: ShellCaller }) {
  const [verdict, setVerdict] = useState<0 | 1 | 2>(0);
  const [ssid, setSsid] = useState('');
  const [rows, setRows] = useState(stepRows);
  const [wired, setWired] = useState(false);

  const query = useCallback(() => {
    void shell<AuthStatus>('VOV.networkAuthStatus').then(({ data }) => {
      if (!data || typeof data !== 'object') return;
      const next = applyAuthStatus(data);
      setVerdict(next.verdict);
      setSsid(next.ssid);
      setRows(next.rows);
    });
  }, [shell]);

  useEffect(() => {
    query();
    const online = () => setWired(true);
    const offline = () => setWired(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }, [query]);

  if (ssid && !ssid.startsWith('HUX')) return <div className="NetworkAuthPanel" />;
  const name = ssid || (wired ? '有线认证' : '未连接');
  const reauth = () => {
    if (verdict === 0) return;
    setVerdict(0);
    setRows(stepRows());
    void shell('VOV.reAuthNetwork').then(query);
  };
  return (
    <div className="NetworkAuthPanel">
      <div className="Result BrindleResult">
        <span className="wifi" aria-hidden>
          ◉
        </span>
        <span data-testid="auth-name">{name}</span>
        <div className={verdict === 2 ? 'Error' : 'Success'} data-testid="auth-verdict">
          {['认证中', '认证成功', '认证失败'][verdict]}
        </div>
        <Button onClick={reauth}>{verdict === 0 ? '认证中' : '重新认证'}</Button>
      </div>
      <CheckModule title="认证过程" rows={rows} />
    </div>
  );
}

export function SecurityCenterPage({
  shell = callShell,
  notify = QNotify.add,
  search = typeof location !== 'undefined' ? location.search : '',
}: {
  shell?: ShellCaller;
  notify?: typeof QNotify.add;
  search?: string;
}): ReactNode {
  const support = new URLSearchParams(search).get('support');
  return (
    <main className="Container">
      <header>
        <h1>安全中心</h1>
        <p className="tip">
          如遇到问题无法解决，
          <PageLink
            onOpen={() => {
              if (support) void shell('QMLink.open', { url: support });
            }}
          >
            点击加群咨询
          </PageLink>
        </p>
      </header>
      <ProxySection shell={shell} notify={notify} />
      <DeviceCheckPanel shell={shell} />
      <NetworkAuthPanel shell={shell} />
    </main>
  );
}

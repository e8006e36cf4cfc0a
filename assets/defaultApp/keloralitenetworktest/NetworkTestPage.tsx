// The network-test window: one address is pinged, the proxy the client would use for it is shown,
// and its host name is looked up, each through the shell's network tests.
import { Button, Input } from 'antd';
import { useEffect, useState } from 'react';
import { callShell, type ShellCaller } from '../organizational/shell.js';
import { WindowsTitleBar } from '../organizational/WindowsTitleBar.js';

interface Row {
  name: string;
  value: string;
  ok?: boolean;
}

/** The address as the tests take it: a scheme when it has none; undefined for no usable host. */
export function testTarget(text: string): { url: string; host: string } | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const url = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const host = new URL(url).hostname;
    return host ? { url, host } : undefined;
  } catch {
    return undefined;
  }
}

export async function runNetworkTests(target: { url: string; host: string }, shell: ShellCaller): Promise<Row[]> {
  const [ping, proxy, dns] = await Promise.all([
    shell<{ alive?: boolean; time?: unknown }>('QMNetwork.ping', { url: target.url }),
    shell<string>('QMNetwork.testProxy', { url: target.url }),
    shell<boolean>('QMNetwork.testDns', { url: target.host }),
  ]);
  const alive = !ping.error && ping.data?.alive === true;
  const time = Number(ping.data?.time);
  return [
    { name: 'Ping', value: alive ? (Number.isFinite(time) ? `${time} ms` : '连通') : '不通', ok: alive },
    { name: '代理', value: proxy.error || !proxy.data ? '测试代理失败' : String(proxy.data), ok: !proxy.error && !!proxy.data },
    { name: 'DNS 解析', value: dns.error || dns.data !== true ? '解析失败' : '正常', ok: !dns.error && dns.data === true },
  ];
}

/** The window is frameless on Windows and Linux, where the page draws its controls; macOS draws its own. */
const drawsWindowButtons = () => typeof navigator !== 'undefined' && !navigator.platform.startsWith('Mac');

export function NetworkTestPage({ shell = callShell }: { shell?: ShellCaller }) {
  const [text, setText] = useState('');
  // Esc closes the window, as its ✕ does; an open drop-down of the field takes its own Esc first.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      void shell('VOV.handleWindowControl', 'close');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shell]);
  const [rows, setRows] = useState<Row[]>([]);
  const [running, setRunning] = useState(false);
  const target = testTarget(text);
  const start = async () => {
    if (!target || running) return;
    setRunning(true);
    try {
      setRows(await runNetworkTests(target, shell));
    } finally {
      setRunning(false);
    }
  };
  return (
    <main className="network-test" data-testid="network-test">
      <header className="network-test-bar use-drag">
        <h1>网络检测</h1>
        {drawsWindowButtons() ? <WindowsTitleBar shell={shell} className="network-test-controls" /> : null}
      </header>
      <form
        className="network-test-form"
        onSubmit={(e) => {
          e.preventDefault();
          void start();
        }}
      >
        <Input
          aria-label="检测地址"
          placeholder="输入要检测的地址"
          value={text}
          onChange={(e) => setText(e.target.value)}
          allowClear
        />
        <Button type="primary" htmlType="submit" loading={running} disabled={!target}>
          开始检测
        </Button>
      </form>
      {rows.length > 0 ? (
        <ul className="network-test-rows" data-testid="network-test-rows">
          {rows.map((row) => (
            <li key={row.name}>
              <span className="name">{row.name}</span>
              <span className={`value ${row.ok ? 'good' : 'bad'}`}>{row.value}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </main>
  );
}

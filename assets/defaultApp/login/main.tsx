import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface DesktopApi {
  syncCallNative(text: string): string;
}

function readEnv(): string {
  const api = (globalThis as { desktopAPI?: DesktopApi }).desktopAPI;
  if (!api) return '未连接';
  try {
    const answer = JSON.parse(api.syncCallNative(JSON.stringify({ method: 'QMEnv.info', params: {} })));
    return String(answer?.data?.env ?? '未知');
  } catch {
    return '未知';
  }
}

function LoginPage() {
  const [env, setEnv] = useState('');
  useEffect(() => setEnv(readEnv()), []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 32 }}>
      <h1>Kelora</h1>
      <p data-testid="env">环境：{env}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LoginPage />
  </StrictMode>,
);

// The root of a built-in window's page: the toolkit in Chinese with the shipped fonts.
import './fonts.js';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { fontTheme } from './fonts.js';

/** Renders `page` into the document's `#root`, in React's strict mode unless `strict` is false. */
export function mountPage(page: ReactNode, { strict = true }: { strict?: boolean } = {}): void {
  const root = (
    <ConfigProvider locale={zhCN} theme={fontTheme}>
      {page}
    </ConfigProvider>
  );
  createRoot(document.getElementById('root')!).render(strict ? <StrictMode>{root}</StrictMode> : root);
}

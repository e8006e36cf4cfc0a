import '../shared/fonts.js';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fontTheme } from '../shared/fonts.js';
import { ControlPage } from './ControlPage.js';
import './control.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={fontTheme}>
      <ControlPage />
    </ConfigProvider>
  </StrictMode>,
);

import '../shared/fonts.js';
import { App, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fontTheme } from '../shared/fonts.js';
import { SecurityCenterPage } from './SecurityCenterPage.js';
import './keloravpn.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={fontTheme}>
      <App component={false}>
        <SecurityCenterPage />
      </App>
    </ConfigProvider>
  </StrictMode>,
);

import '../shared/fonts.js';
import { App, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fontTheme } from '../shared/fonts.js';
import { OrgPickerPage } from './OrgPickerPage.js';
import './org.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={fontTheme}>
      <App component={false}>
        <OrgPickerPage />
      </App>
    </ConfigProvider>
  </StrictMode>,
);

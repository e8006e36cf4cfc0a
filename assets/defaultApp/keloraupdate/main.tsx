// The update window's page: the update screen alone, on the update data the shell hands it.
import '../shared/fonts.js';
import '../im/page.css';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fontTheme } from '../shared/fonts.js';
import { UpdatePage } from '../im/pages/update/UpdatePage.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={fontTheme}>
      <UpdatePage />
    </ConfigProvider>
  </StrictMode>,
);

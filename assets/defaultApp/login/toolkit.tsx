// The component toolkit's parts of the login page, in a chunk of its own: the page's first render
// (and the sign-on view's element) does not wait for it.
import { Alert, Button, Checkbox, ConfigProvider, Spin } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { ReactNode } from 'react';
import { fontTheme } from '../shared/fonts.js';

export { Alert, Button, Checkbox, Spin };

/** The toolkit in Chinese with the shipped fonts, around one part of the page. */
export function Toolkit({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider locale={zhCN} theme={fontTheme}>
      {children}
    </ConfigProvider>
  );
}

import { App, ConfigProvider, Result } from 'antd';
import { useEffect, useState } from 'react';
import type { DialogSpec } from '@kelora/tolin/protocol';
import { mountPage } from '../shared/pageRoot.js';
import '../shared/pageBase.css';
import './keloradialog.css';
import { dialogCall } from './channel.js';
import { FileDialogView } from './FileDialogView.js';
import { MenuView } from './MenuView.js';
import { MessageBoxView } from './MessageBoxView.js';

function DialogPage() {
  const [spec, setSpec] = useState<DialogSpec>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    dialogCall('spec').then(
      (s) => {
        if (s.kind !== 'menu') document.title = s.title || 'Kelora';
        setSpec(s);
      },
      () => setFailed(true),
    );
  }, []);
  if (failed) return <Result status="warning" title="无法显示此对话框" />;
  if (!spec) return null;
  if (spec.kind === 'message') return <MessageBoxView spec={spec} />;
  if (spec.kind === 'menu') return <MenuView spec={spec} />;
  return <FileDialogView spec={spec} />;
}

// Button texts stay as given ("替换", not "替 换"), those of the page's confirmations too.
mountPage(
  <ConfigProvider button={{ autoInsertSpace: false }}>
    <App component={false}>
      <DialogPage />
    </App>
  </ConfigProvider>,
);

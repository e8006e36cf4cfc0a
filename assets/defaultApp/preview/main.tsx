// The preview page of the "PreviewMedia" and "PreviewFile" windows: the bridge client, the people
// picker through the messaging window, then the hash routes "/file", "/media" and "/".
import '../shared/fonts.js';
import tolin, { QOpenAPI } from '@kelora/tolin';
import { App } from 'antd';
import { HashRouter, Route, Routes } from 'react-router';
import { mountPage } from '../shared/pageRoot.js';
import { OnlineDocWindow } from './docs/OnlineDocWindow.js';
import { bridgeEnv, openApiEnv, previewEnv } from './env.js';
import { MediaPreviewPage } from './media/MediaViewer.js';
import { startPicker } from './picker.js';
import './preview.css';

// The shell moves the start query into the search part and writes the route without its "/" ("#media").
if (location.hash && !location.hash.startsWith('#/')) history.replaceState(null, '', `${location.pathname}${location.search}#/${location.hash.slice(1)}`);

const env = previewEnv();
tolin.init('QARNAtList', bridgeEnv(env));
QOpenAPI.init(openApiEnv(env), () => undefined);
void startPicker(env);

mountPage(
  <App component={false}>
    <HashRouter>
      <Routes>
        <Route path="/file/*" element={<OnlineDocWindow />} />
        <Route path="/media/*" element={<MediaPreviewPage />} />
        <Route path="*" element={null} />
      </Routes>
    </HashRouter>
  </App>,
  { strict: false },
);

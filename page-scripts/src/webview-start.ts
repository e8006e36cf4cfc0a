// Start script of every web view: the same `desktopAPI` as a window page, the older `kelora` object
// over the legacy channels, and `WebViewJavascriptBridge` for requests the host page answers.
import { exposeGlobal, makeDesktopAPI, type KeloraIpc } from './ipc.js';
import { makeHostBridge, makeLegacyKelora } from './legacy.js';

declare const keloraIpc: KeloraIpc;

if (typeof keloraIpc !== 'undefined') {
  exposeGlobal('desktopAPI', makeDesktopAPI(keloraIpc));
  exposeGlobal('kelora', makeLegacyKelora(keloraIpc));
  exposeGlobal('WebViewJavascriptBridge', makeHostBridge(keloraIpc));
}

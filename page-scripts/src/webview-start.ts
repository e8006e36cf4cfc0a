// Start script of every web view: the same `desktopAPI` as a window page, plus the older `kelora`
// object's operations that reach the shell over the legacy channels.
import { exposeGlobal, makeDesktopAPI, type KeloraIpc } from './ipc.js';
import { makeLegacyKelora } from './legacy.js';

declare const keloraIpc: KeloraIpc;

if (typeof keloraIpc !== 'undefined') {
  exposeGlobal('desktopAPI', makeDesktopAPI(keloraIpc));
  exposeGlobal('kelora', makeLegacyKelora(keloraIpc));
}

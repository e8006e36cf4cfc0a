// Start script of every window page: gives the page `desktopAPI` and nothing else of the platform.
// Built as a plain script that the platform runs as the body of a function of `keloraIpc`.
import { exposeGlobal, makeDesktopAPI, type KeloraIpc } from './ipc.js';

declare const keloraIpc: KeloraIpc;

if (typeof keloraIpc !== 'undefined') exposeGlobal('desktopAPI', makeDesktopAPI(keloraIpc));

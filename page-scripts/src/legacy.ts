// The older `kelora` object of hosted pages, as far as it reaches the shell's legacy channels.
import type { KeloraIpc } from './ipc.js';

export const LEGACY_CHANNEL = {
  getAutoLoginStatus: 'legacy:getAutoLoginStatus',
  setAutoLoginStatus: 'legacy:setAutoLoginStatus',
  getUserInfo: 'legacy:getUserInfo',
} as const;

export function makeLegacyKelora(ipc: KeloraIpc) {
  return Object.freeze({
    getAutoLoginConfig(): Promise<unknown> {
      return ipc.invoke(LEGACY_CHANNEL.getAutoLoginStatus);
    },
    setAutoLoginConfig(flag: unknown): void {
      ipc.send(LEGACY_CHANNEL.setAutoLoginStatus, flag);
    },
    getUserInfo(): unknown {
      return ipc.sendSync(LEGACY_CHANNEL.getUserInfo);
    },
  });
}

// Window activity, network state and the liveness check of the long connection when the user
// comes back or the network returns; counts consecutive failed socket commands.
import {
  eventBus,
  QApplicationEnterActivity,
  QApplicationEnterBackground,
  QNetworkOfflineEvent,
  QNetworkOnlineEvent,
  QNetworkRefresh,
} from '../events/eventBus.js';
import { isDesktopClient } from '../bridge/native.js';
import { UserService } from '../services/userService.js';
import { getSocketManager } from '../socket/manager.js';

export const AppActivity = Object.freeze({ active: 0, background: 1 } as const);
export type AppActivityValue = (typeof AppActivity)[keyof typeof AppActivity];
export const NetworkState = Object.freeze({ offline: 0, online: 1 } as const);
export type NetworkStateValue = (typeof NetworkState)[keyof typeof NetworkState];

const IDLE_MS = 30_000;
const RETRY_MS = 5_000;
const FAILS_PER_OFFLINE = 5;

export function isInIframe(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
}

export class AppLifecycle {
  status: AppActivityValue = AppActivity.active;
  networkStatus: NetworkStateValue = NetworkState.offline;
  continueFailCount = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  /** What the page does when it unloads inside another page's frame (the user's logout). */
  onUnloadInFrame: () => void = () => void UserService.logoutUser().catch(() => undefined);

  private listening: Array<() => void> = [];

  private listen(target: EventTarget, name: string, handler: (event: Event) => void): void {
    target.addEventListener(name, handler);
    this.listening.push(() => target.removeEventListener(name, handler));
  }

  start(): void {
    this.stop();
    this.listen(document, 'visibilitychange', () => this.applicationLifeCycle());
    this.listen(window, 'focus', () => this.onFocus());
    this.listen(window, 'blur', () => this.onBlur());
    this.listen(window, 'online', () => this.online());
    this.listen(window, 'offline', () => this.offline());
    this.listen(document.body ?? document, 'dragstart', (event) => this.ondragstart(event as DragEvent));
    this.listen(window, 'unload', () => this.unload());
  }

  stop(): void {
    for (const remove of this.listening.splice(0)) remove();
  }

  getStatus(): AppActivityValue {
    return this.status;
  }
  getNetworkStatus(): NetworkStateValue {
    return this.networkStatus;
  }
  setNetworkStatus(state: NetworkStateValue): void {
    this.networkStatus = state;
  }

  applicationLifeCycle(): void {
    if (document.visibilityState === 'hidden') {
      this.status = AppActivity.background;
      eventBus.emit(QApplicationEnterBackground);
    } else {
      this.status = AppActivity.active;
      eventBus.emit(QApplicationEnterActivity);
    }
  }

  onFocus(): void {
    this.status = AppActivity.active;
    eventBus.emit(QApplicationEnterActivity);
    this.retry();
  }

  onBlur(): void {
    this.status = AppActivity.background;
    eventBus.emit(QApplicationEnterBackground);
  }

  online(): void {
    this.continueFailCount = 0;
    this.networkStatus = NetworkState.online;
    eventBus.emit(QNetworkOnlineEvent);
    this.retry();
  }

  offline(): void {
    this.networkStatus = NetworkState.offline;
    eventBus.emit(QNetworkOfflineEvent);
  }

  /** Selected message text cannot be dragged out of the page. */
  ondragstart(event: DragEvent): void {
    const target = event.target as Node | null;
    if (target && target.nodeType === 3) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /** Inside the desktop client a page in a frame is no sign-in of its own: it never signs the client out. */
  unload(): void {
    if (isInIframe() && !isDesktopClient) this.onUnloadInFrame();
  }

  /** Without a value a failure, with true a success; every fifth failure in a row goes offline. */
  modifyContinueFailCount(success?: boolean): void {
    if (success) {
      this.continueFailCount = 0;
      return;
    }
    this.continueFailCount += 1;
    if (this.continueFailCount % FAILS_PER_OFFLINE === 0) this.offline();
  }

  private stopRetry(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Pings a connection idle for over 30 s; a dead one is reported and checked every 5 s. */
  retry(): void {
    const socket = getSocketManager()?.socket;
    if (!socket || !socket.ws || socket.ws.readyState !== 1) {
      eventBus.emit(QNetworkRefresh);
      return;
    }
    const last = socket.lastSendSuccessTime;
    if (typeof last === 'number' && Date.now() - last <= IDLE_MS) return;
    socket.sendPing((alive) => {
      if (alive) return this.stopRetry();
      eventBus.emit(QNetworkRefresh);
      this.stopRetry();
      this.timer = setInterval(() => this.retry(), RETRY_MS);
    });
  }
}

export const appLifecycle = new AppLifecycle();

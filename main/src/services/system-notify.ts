// The operating system's own notifications, each kept under a key so that it can be closed again and
// so that a click reports the value it was made with. At most one is shown per 8 seconds; sooner
// requests are dropped, not queued.
import { randomUUID } from 'node:crypto';
import { platform, type PlatformNotification } from '../platform/index.js';
import { TypedEmitter } from '../utils/emitter.js';

export const QUIET_MS = 8000;

export interface NotificationRequest {
  title: string;
  body: string;
  uid?: string;
  extraParam?: unknown;
}

export interface NotifyEvents {
  click: (key: string, extraParam: unknown) => void;
}

export class Notify extends TypedEmitter<NotifyEvents> {
  readonly notifyMap = new Map<string, PlatformNotification>();
  lastTime = 0;

  ignoreNotification(): boolean {
    return Date.now() - this.lastTime < QUIET_MS;
  }

  createNotification({ title, body, uid, extraParam }: NotificationRequest): void {
    if (this.ignoreNotification()) return;
    if (uid && this.notifyMap.has(uid)) return;
    const notification = platform().createNotification({ title, body, silent: false });
    const key = uid || randomUUID();
    this.notifyMap.set(key, notification);
    const forget = () => {
      if (this.notifyMap.get(key) === notification) this.notifyMap.delete(key);
    };
    notification.on('click', () => {
      forget();
      this.emit('click', key, extraParam);
    });
    notification.on('close', forget);
    this.lastTime = Date.now();
    notification.show();
  }

  closeNotification(key: string): void {
    this.notifyMap.get(key)?.close();
  }

  getNotification(key: string): PlatformNotification | undefined {
    return this.notifyMap.get(key);
  }

  closeAll(): void {
    for (const notification of [...this.notifyMap.values()]) notification.close();
  }

  /** Forgets every notification and the quiet time (tests). */
  reset(): void {
    this.notifyMap.clear();
    this.lastTime = 0;
  }
}

export const notify = new Notify();

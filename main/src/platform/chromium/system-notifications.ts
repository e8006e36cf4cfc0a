// Headed, with a notification service on the session bus: notifications are Chromium's own, made by
// a built-in page that holds the permission, so the desktop shows them and reports their clicks.
import type { BrowserContext, Page } from 'playwright-core';
import { PAGE_ORIGIN } from './page-url.js';
import { nameAvailable, theSessionBus } from '../linux/session-bus.js';
import type { NotificationOptions } from '../types.js';

const SERVICE = 'org.freedesktop.Notifications';
/** Where the page keeps the notifications it made, out of the pages' own names. */
const REGISTRY = '__keloraNotifications';

export type NotificationOutcome = 'click' | 'close';

/** Whether a notification service owns its name on the session bus (or can be started by it). */
export async function notificationServiceRuns(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  // Asked over the shell's one session-bus connection, which the desktop's other services share.
  const bus = await theSessionBus(env);
  return bus ? nameAvailable(bus, SERVICE) : false;
}

export class SystemNotifier {
  private readonly granted = new WeakSet<BrowserContext>();
  private readonly pages = new Map<number, Page>();

  /**
   * `host` answers a live built-in page to make notifications in, when there is one; `service`
   * whether a notification service is on the bus.
   */
  constructor(
    private readonly host: () => Page | undefined,
    private readonly service: Promise<boolean>,
  ) {}

  get available(): boolean {
    return this.host() !== undefined;
  }

  /**
   * Shows a notification; resolves with how it ended (the page going away counts as closed), or
   * with undefined when there is no notification service to show it.
   */
  async show(id: number, options: NotificationOptions): Promise<NotificationOutcome | undefined> {
    if (!(await this.service)) return undefined;
    const page = this.host();
    if (!page) throw new Error('no built-in page to show notifications from');
    const context = page.context();
    if (!this.granted.has(context)) {
      await context.grantPermissions(['notifications'], { origin: PAGE_ORIGIN });
      this.granted.add(context);
    }
    this.pages.set(id, page);
    try {
      return await page.evaluate(
        ([key, id, title, body, silent]) =>
          new Promise<'click' | 'close'>((resolve, reject) => {
            const g = globalThis as unknown as Record<string, Map<number, Notification>>;
            const kept = (g[key] ??= new Map());
            const n = new Notification(title, { body, silent });
            kept.set(id, n);
            const end = (how: 'click' | 'close') => {
              kept.delete(id);
              resolve(how);
            };
            n.onclick = () => {
              n.close();
              end('click');
            };
            n.onclose = () => end('close');
            n.onerror = () => {
              kept.delete(id);
              reject(new Error('notification refused'));
            };
          }),
        [REGISTRY, id, options.title, options.body ?? '', options.silent === true] as const,
      );
    } catch (err) {
      if (page.isClosed()) return 'close';
      throw err;
    } finally {
      this.pages.delete(id);
    }
  }

  close(id: number): void {
    const page = this.pages.get(id);
    void page
      ?.evaluate(
        ([key, id]) => (globalThis as unknown as Record<string, Map<number, Notification> | undefined>)[key]?.get(id)?.close(),
        [REGISTRY, id] as const,
      )
      .catch(() => {});
  }
}

// Web views started before their element exists: a window whose page will show a web view of
// another partition (the login window's sign-on form) has that view's page loading while its own
// page still loads. The first web view the page then makes there takes it; the events it sent
// meanwhile are kept for its element.

/**
 * How long a started web view waits for the element that takes it, counted from its host page's
 * load: on a busy machine the page takes longer than that to load, and its form would be dropped
 * (with what was done in it) for a second one.
 */
export const PREPARED_WEBVIEW_WAIT_MS = 15_000;

/** An event for the host's element: its type and its fields. */
export type HostEvent = [type: string, detail?: Record<string, unknown>];

interface View {
  markGone(): void;
}

interface Prepared<V> {
  view: V;
  partition: string;
  src: string;
  events: HostEvent[];
  /** Runs once the host page has loaded. */
  timer: NodeJS.Timeout | undefined;
}

/** One started web view per host page at most, keyed by the host's id. */
export class PreparedWebviews<V extends View> {
  private readonly byHost = new Map<number, Prepared<V>>();

  constructor(private readonly waitMs = PREPARED_WEBVIEW_WAIT_MS) {}

  has(hostId: number): boolean {
    return this.byHost.has(hostId);
  }

  /** Whether a view is one started ahead that no element has taken yet. */
  waiting(view: V): boolean {
    for (const prepared of this.byHost.values()) if (prepared.view === view) return true;
    return false;
  }

  /**
   * Keeps a started view for its host; it closes when no element has taken it in time after the
   * host page has loaded (at once when `hostLoading` is false, else from `hostLoaded`).
   */
  add(hostId: number, view: V, partition: string, src: string, hostLoading = false): void {
    this.discard(hostId);
    this.byHost.set(hostId, { view, partition, src, events: [], timer: undefined });
    if (!hostLoading) this.hostLoaded(hostId);
  }

  /** The host page has loaded: its element has a while from now to take the view. */
  hostLoaded(hostId: number): void {
    const prepared = this.byHost.get(hostId);
    if (!prepared || prepared.timer) return;
    prepared.timer = setTimeout(() => this.discard(hostId), this.waitMs);
    prepared.timer.unref?.();
  }

  /**
   * The started view a new web view of the host takes, with the events its element missed, when
   * it was started in that partition on that address. A web view made in its partition on
   * another address closes it: the person is shown that address, never the one started.
   */
  take(hostId: number, partition: string, src: string): { view: V; events: HostEvent[] } | undefined {
    const prepared = this.byHost.get(hostId);
    if (!prepared || prepared.partition !== partition) return undefined;
    if (prepared.src !== src) {
      this.discard(hostId);
      return undefined;
    }
    this.release(hostId, prepared);
    return { view: prepared.view, events: prepared.events };
  }

  /** Keeps an event of a view no element has taken yet; false for any other view. */
  hold(view: V, type: string, detail?: Record<string, unknown>): boolean {
    for (const prepared of this.byHost.values()) {
      if (prepared.view !== view) continue;
      prepared.events.push(detail ? [type, detail] : [type]);
      return true;
    }
    return false;
  }

  /** The view went by itself (its host closed, its page crashed): nothing more to close. */
  forget(view: V): void {
    for (const [hostId, prepared] of this.byHost) if (prepared.view === view) this.release(hostId, prepared);
  }

  /** Closes the host's started view, if any. */
  discard(hostId: number): void {
    const prepared = this.byHost.get(hostId);
    if (!prepared) return;
    this.release(hostId, prepared);
    prepared.view.markGone();
  }

  private release(hostId: number, prepared: Prepared<V>): void {
    clearTimeout(prepared.timer);
    this.byHost.delete(hostId);
  }
}

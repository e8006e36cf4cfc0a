// The frames directly inside a window's top document that share its process, as the browser
// reports them. A synchronous call from such a frame holds that process until it is answered, so
// nothing here asks the page anything: the answer comes from what was heard before.

/** What the watch hears from a protocol session of the page. */
export interface FrameEvents {
  on(event: 'Page.frameNavigated', listener: (e: { frame: NavigatedFrame }) => void): unknown;
  on(event: 'Page.navigatedWithinDocument', listener: (e: { frameId: string; url: string }) => void): unknown;
  on(event: 'Page.frameAttached', listener: (e: { frameId: string; parentFrameId: string }) => void): unknown;
  on(event: 'Page.frameDetached', listener: (e: { frameId: string; reason?: string }) => void): unknown;
}

export interface NavigatedFrame {
  id: string;
  parentId?: string;
  name?: string;
  url: string;
  urlFragment?: string;
}

export interface ChildFrame {
  /** The name the frame had when its first document committed: the one its element gave it. */
  name: string;
  url: string;
}

export class ChildFrames {
  private readonly frames = new Map<string, ChildFrame>();
  /** Children of the top document, named or not yet. */
  private readonly children = new Set<string>();
  /** Children whose element is being asked for their name. */
  private readonly naming = new Set<string>();

  /**
   * Listens from before the page loads anything, so that every child's first name is heard. A
   * child that goes to a process of its own before any document of it committed here is named by
   * its element instead (`elementName`, asked while it is elsewhere).
   */
  constructor(
    private readonly mainFrameId: string,
    events: FrameEvents,
    private readonly elementName: (frameId: string) => Promise<string | undefined>,
  ) {
    events.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (parentFrameId === this.mainFrameId) this.children.add(frameId);
    });
    events.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== this.mainFrameId) return;
      const url = frame.url + (frame.urlFragment ?? '');
      const known = this.frames.get(frame.id);
      // A document may rename its own frame: only the first name counts, or the element's.
      const name = known ? known.name : this.naming.has(frame.id) ? '' : (frame.name ?? '');
      this.frames.set(frame.id, { name, url });
    });
    events.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const known = this.frames.get(frameId);
      if (known) known.url = url;
    });
    // A frame that moved to a process of its own ("swap") is the same frame if it comes back.
    events.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason !== 'swap') {
        this.frames.delete(frameId);
        this.children.delete(frameId);
        return;
      }
      if (this.frames.has(frameId) || !this.children.has(frameId) || this.naming.has(frameId)) return;
      this.naming.add(frameId);
      void this.elementName(frameId)
        .catch(() => undefined)
        .then((name) => {
          this.naming.delete(frameId);
          if (!this.children.has(frameId)) return;
          this.frames.set(frameId, { name: name ?? '', url: this.frames.get(frameId)?.url ?? '' });
        });
    });
  }

  /** A same-process child with a document of its own: its first name and its address now. */
  get(frameId: string): ChildFrame | undefined {
    const frame = this.frames.get(frameId);
    return frame?.url ? frame : undefined;
  }
}

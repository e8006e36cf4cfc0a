import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ChildFrames, type FrameEvents } from './child-frames.js';

const MAIN = 'MAIN';

function watch(elementNames: Record<string, string> = {}) {
  const events = new EventEmitter();
  const asked: string[] = [];
  const frames = new ChildFrames(MAIN, events as unknown as FrameEvents, async (id) => {
    asked.push(id);
    return elementNames[id];
  });
  const navigated = (id: string, name: string, url: string, parentId = MAIN) =>
    events.emit('Page.frameNavigated', { frame: { id, parentId, name, url } });
  const attached = (id: string, parentFrameId = MAIN) => events.emit('Page.frameAttached', { frameId: id, parentFrameId });
  const detached = (id: string, reason: string) => events.emit('Page.frameDetached', { frameId: id, reason });
  return { frames, events, asked, navigated, attached, detached };
}
type Watch = ReturnType<typeof watch>;

describe('the child frames of a top document', () => {
  it('keep the name of the first document, whatever a later one calls its frame', () => {
    const w = watch();
    w.attached('F');
    w.navigated('F', 'kelora-webview:2:t', 'http://a.test/one');
    w.navigated('F', 'kelora-webview:3:t', 'http://a.test/two');
    w.events.emit('Page.navigatedWithinDocument', { frameId: 'F', url: 'http://a.test/two#x' });
    expect(w.frames.get('F')).toEqual({ name: 'kelora-webview:2:t', url: 'http://a.test/two#x' });
  });

  it.each([
    ['a frame of a frame', (w: Watch) => w.navigated('F', 'kelora-webview:2:t', 'http://a.test/', 'OTHER')],
    ['a removed frame', (w: Watch) => (w.navigated('F', 'n', 'http://a.test/'), w.detached('F', 'remove'))],
    ['a frame with no document here yet', (w: Watch) => w.attached('F')],
  ])('know nothing of %s', (_what, act) => {
    const w = watch();
    act(w);
    expect(w.frames.get('F')).toBeUndefined();
  });

  it('name a frame that left for a process of its own before any document here by its element', async () => {
    const w = watch({ F: 'kelora-webview:2:t' });
    w.attached('F');
    w.detached('F', 'swap');
    // It comes back with a name its document chose while elsewhere.
    w.navigated('F', 'kelora-webview:9:t', 'http://kelora.localhost/x');
    expect(w.frames.get('F')?.name).toBe('');
    await new Promise((r) => setImmediate(r));
    expect(w.asked).toEqual(['F']);
    expect(w.frames.get('F')).toEqual({ name: 'kelora-webview:2:t', url: 'http://kelora.localhost/x' });
  });

  it('keep a named frame through its swaps without asking again', async () => {
    const w = watch({ F: 'other' });
    w.attached('F');
    w.navigated('F', 'kelora-webview:2:t', 'http://kelora.localhost/a');
    w.detached('F', 'swap');
    w.navigated('F', 'renamed', 'http://kelora.localhost/b');
    await new Promise((r) => setImmediate(r));
    expect(w.asked).toEqual([]);
    expect(w.frames.get('F')?.name).toBe('kelora-webview:2:t');
  });
});

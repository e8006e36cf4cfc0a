// Work for the shell that goes once a frame: everything queued before the next frame runs in one
// callback, so that what it sends the shell (the unread report, a new message's notice) leaves the page
// in one call. A hidden page draws no frames: a timer stands in for the frame there.

export const HIDDEN_FRAME_MS = 50;

let queued: Array<() => void> = [];

function runQueued(): void {
  const jobs = queued;
  queued = [];
  for (const job of jobs) {
    try {
      job();
    } catch (err) {
      // One job's fault is not the others'.
      setTimeout(() => {
        throw err;
      });
    }
  }
}

/** Runs `job` before the next frame, with whatever else was queued for it, in the order queued. */
export function beforeNextFrame(job: () => void): void {
  queued.push(job);
  if (queued.length > 1) return;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    runQueued();
  };
  const timer = setTimeout(once, HIDDEN_FRAME_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
}

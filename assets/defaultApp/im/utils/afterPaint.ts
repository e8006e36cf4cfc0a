// Work that must not hold back the frame that shows a change: it runs once the next frame has been
// drawn, or after 100 ms when no frame comes (a hidden window).

/** Runs `job` after the next frame; answers a cancel. */
export function afterPaint(job: () => void): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const run = () => {
    if (done) return;
    done = true;
    timers.forEach(clearTimeout);
    job();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => !done && timers.push(setTimeout(run, 0)));
  timers.push(setTimeout(run, 100));
  return () => {
    done = true;
    timers.forEach(clearTimeout);
  };
}

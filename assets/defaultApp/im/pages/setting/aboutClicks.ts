// Five clicks on the about header, each within 3 s of the one before, toggle the full version.
export const ABOUT_CLICKS = 5;
export const ABOUT_CLICK_WINDOW_MS = 3000;

export function aboutClickCounter(
  toggle: () => void,
  timers: { set: (run: () => void, ms: number) => unknown; clear: (handle: unknown) => void } = {
    set: (run, ms) => setTimeout(run, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
) {
  let count = 0;
  let timer: unknown;
  return {
    click: () => {
      timers.clear(timer);
      count += 1;
      if (count >= ABOUT_CLICKS) {
        count = 0;
        toggle();
        return;
      }
      timer = timers.set(() => (count = 0), ABOUT_CLICK_WINDOW_MS);
    },
    dispose: () => timers.clear(timer),
  };
}

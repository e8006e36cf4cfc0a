import type { CancellableEvent } from './types.js';

/** The event object of a cancellable platform event (close, before-quit, will-quit …). */
export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

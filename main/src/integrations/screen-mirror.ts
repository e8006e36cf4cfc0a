// Screen mirroring. Stand-in: no cast add-on instance exists, so releasing it is only recorded.
import { record } from './calls.js';

export function destroyScreenMirror(): void {
  record('screenMirror', 'destroyScreenMirror');
}

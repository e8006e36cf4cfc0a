// Screen mirroring. Stand-in: no cast add-on instance exists, so releasing it is only recorded.
import { record } from './calls.js';

export function destroyScreenMirror(): void {
  record('screenMirror', 'destroyScreenMirror');
}

export function openMirrorWindow(): void {
  record('screenMirror', 'openMirrorWindow');
}

export function startScreenMirror(code: unknown): void {
  record('screenMirror', 'startScreenMirror', code);
}

export function stopScreenMirror(): void {
  record('screenMirror', 'stopScreenMirror');
}

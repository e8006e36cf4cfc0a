// Application menu. Least version for now: installs an empty menu; the full menu comes later.
import { platform } from '../platform/index.js';

export function buildMenu(): void {
  platform().menu.setApplicationMenu([]);
}

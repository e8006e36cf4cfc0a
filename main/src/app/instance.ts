// Whether this process runs as a second instance (another process holds the single-instance lock).
import { runtimeStore } from '../store/runtime-store.js';

export function isSecondInstanceRun(): boolean {
  return runtimeStore.getItem('isSecondInstance') === true;
}

// Tab moves no focus where no higher layer takes the key: the page's own handlers decide.
import { useKeyboardDown } from '../../hooks/keyboardEvent/index.js';
import type { KeyboardHandlerSet } from '../../hooks/keyboardEvent/registry.js';

const EVENTS: KeyboardHandlerSet = { onTab: () => undefined, stopPropagationBelowZIndex: true };

export function GlobalKeyboardCapture() {
  useKeyboardDown({ moduleName: 'components/globalKeyboardCapture/GlobalKeyboardCapture', events: EVENTS });
  return null;
}

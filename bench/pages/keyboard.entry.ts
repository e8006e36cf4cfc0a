// Driver of the keyboard benchmark: the page's keyboard registry with five layers against one bare
// keydown listener, each answering the same key presses with the same handler.
import { KeyboardEventRegistry } from '../../assets/defaultApp/im/hooks/keyboardEvent/registry.js';

let handled = 0;
const handler = () => {
  handled++;
};

const registryTarget = document.createElement('div');
const bareTarget = document.createElement('div');
document.body.append(registryTarget, bareTarget);

const registry = new KeyboardEventRegistry(registryTarget as unknown as Document);
// The page level handles Enter; four overlay layers above it handle other keys and let Enter pass.
registry.register('down', 'page', { onEnter: handler, onEsc: () => false });
for (let i = 0; i < 4; i++) {
  const z = registry.nextLayer();
  registry.register('down', `overlay-${i}`, { onEsc: () => undefined, onCtrlK: () => undefined, onMetaK: () => undefined }, z);
}
bareTarget.addEventListener('keydown', (e) => {
  if ((e as KeyboardEvent).keyCode === 13 && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) {
    handler();
    e.preventDefault();
    e.stopImmediatePropagation();
  }
});

function presses(target: EventTarget, count: number): number {
  const start = handled;
  const t = performance.now();
  for (let i = 0; i < count; i++) {
    target.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, key: 'Enter', bubbles: true, cancelable: true } as KeyboardEventInit));
  }
  const elapsed = performance.now() - t;
  if (handled - start !== count) throw new Error('a key press was not handled');
  return elapsed / count;
}

(globalThis as { benchDriver?: unknown }).benchDriver = {
  layers: (count: number) => presses(registryTarget, count),
  bare: (count: number) => presses(bareTarget, count),
};

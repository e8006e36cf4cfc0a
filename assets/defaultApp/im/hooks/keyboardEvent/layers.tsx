// Keyboard layers in the view tree and the hooks by which shown views register their keys.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { keyboardEventRegistry, type KeyboardHandlerSet, type KeyboardKind } from './registry.js';

export interface KeyboardLayerValue {
  zIndex: number;
  maintain: boolean;
}

export const KeyboardLayerContext = createContext<KeyboardLayerValue>({ zIndex: 0, maintain: false });

/** The views inside register in a new layer, above every layer opened before it. */
export function KeyboardLayer({ children }: { children?: ReactNode }) {
  const outer = useContext(KeyboardLayerContext);
  const [value] = useState<KeyboardLayerValue>(() =>
    outer.maintain ? outer : { zIndex: keyboardEventRegistry.nextLayer(), maintain: false },
  );
  useEffect(() => {
    if (value === outer && outer.maintain) return;
    const z = value.zIndex;
    return () => keyboardEventRegistry.dropLayer(z);
  }, [value, outer]);
  return <KeyboardLayerContext.Provider value={value}>{children}</KeyboardLayerContext.Provider>;
}

/** The views inside stay in the enclosing layer; a `KeyboardLayer` inside opens none. */
export function KeyboardLayerMaintain({ children }: { children?: ReactNode }) {
  const outer = useContext(KeyboardLayerContext);
  const [value] = useState<KeyboardLayerValue>(() => ({ zIndex: outer.zIndex, maintain: true }));
  return <KeyboardLayerContext.Provider value={value}>{children}</KeyboardLayerContext.Provider>;
}

function useRegistration(kind: KeyboardKind, moduleName: string, events: KeyboardHandlerSet | undefined): void {
  const { zIndex } = useContext(KeyboardLayerContext);
  const key = useRef<string | undefined>(undefined);
  // In the commit itself: a press that comes as soon as the view is in the document is its view's.
  useLayoutEffect(() => {
    if (!events) return;
    // Taken on commit, so a render that is thrown away (a suspended or repeated one) takes no number.
    const k = (key.current ??= keyboardEventRegistry.uniqueKey(moduleName));
    keyboardEventRegistry.register(kind, k, events, zIndex);
    return () => keyboardEventRegistry.unregister(kind, k);
  }, [kind, moduleName, events, zIndex]);
}

/** Keeps `events` registered for key-down while the calling view is shown; none when absent. */
export function useKeyboardDown({ moduleName, events }: { moduleName: string; events?: KeyboardHandlerSet }): void {
  useRegistration('down', moduleName, events);
}

export function useKeyboardEvents({
  moduleName,
  triggerEvents,
}: {
  moduleName: string;
  triggerEvents: { downEvents?: KeyboardHandlerSet; upEvents?: KeyboardHandlerSet };
}): void {
  useRegistration('down', moduleName, triggerEvents.downEvents);
  useRegistration('up', moduleName, triggerEvents.upEvents);
}

const SWALLOW: KeyboardHandlerSet = Object.freeze({ stopPropagationBelowZIndex: true }) as KeyboardHandlerSet;

/** While shown, the current layer keeps every key from the layers below it. */
export function useStopPropagationBelowZIndex(): void {
  useRegistration('down', 'hooks/keyboardEvent/stopPropagationBelowZIndex/down', SWALLOW);
  useRegistration('up', 'hooks/keyboardEvent/stopPropagationBelowZIndex/up', SWALLOW);
}

function EscEntry({ moduleName, onEsc }: { moduleName: string; onEsc: () => void }) {
  const events = useMemo<KeyboardHandlerSet>(() => ({ onEsc: () => onEsc() }), [onEsc]);
  useKeyboardDown({ moduleName, events });
  return null;
}

/**
 * A layer of its own for a pop-up that Esc closes: opened after what is already shown, it is asked
 * first, so Esc closes the newest pop-up and nothing below it.
 */
export function EscLayer({ moduleName, onEsc, children }: { moduleName: string; onEsc: () => void; children?: ReactNode }) {
  return (
    <KeyboardLayer>
      <EscEntry moduleName={moduleName} onEsc={onEsc} />
      {children}
    </KeyboardLayer>
  );
}

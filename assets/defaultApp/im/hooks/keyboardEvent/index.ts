// The keyboard registry's hooks and layers, and the list navigator, for the screens.
export { EscLayer, KeyboardLayer, KeyboardLayerContext, KeyboardLayerMaintain, useKeyboardDown, useKeyboardEvents, useStopPropagationBelowZIndex } from './layers.js';
export { KeyboardNavDirection, useKeyboardNavigator, type NavItem } from './navigator.js';
export { keyboardEventRegistry, keyboardHandlerName, KeyCodeTable, KeyboardMatchMode, KeyboardTriggerType } from './registry.js';

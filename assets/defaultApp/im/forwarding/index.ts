// Multi-select and forwarding inside the conversation view.
export {
  followShareScroll,
  ForwardBar,
  ForwardPicker,
  isSelecting,
  SelectableRow,
  ShareForwardBar,
  ShareSelectBar,
  useForwardingChat,
  useShareSelection,
  type ForwardingChat,
} from './ForwardingView.js';
export { forwardingStore } from './forwardingStore.js';

// Multi-select and forwarding inside the conversation view.
export { ForwardBar, ForwardPicker, isSelecting, SelectableRow, useForwardingChat, type ForwardingChat } from './ForwardingView.js';
export { forwardingStore } from './forwardingStore.js';

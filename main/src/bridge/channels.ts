// Channel names of the bridge (the same table as the protocol module's).
export const IPC_CHANNEL = {
  callNative: 'callMain',
  syncCallNative: 'syncCallMain',
  asyncCallNative: 'asyncCallMain',
  callToWeb: 'callRender',
} as const satisfies typeof import('@kelora/tolin/protocol').IPC_CHANNEL;

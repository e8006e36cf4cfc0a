// The long connection's state as the page shows it.
export const SocketStatus = Object.freeze({
  NONE: 0,
  CONNECTING: 1,
  CONNECTED: 2,
  ERROR: 3,
  OTHERLOGIN: 4,
  NETWORK_AUTHORING: 5,
  NETWORK_AUTHOR_FAIL: 6,
} as const);
export type SocketStatusValue = (typeof SocketStatus)[keyof typeof SocketStatus];

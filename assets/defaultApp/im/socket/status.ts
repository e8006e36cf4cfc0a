// The page-wide connection status (`_socketStatus`): written by the connection state machine,
// read by the socket before its follow-up pings.
import { SocketStatus, type SocketStatusValue } from '../protocol/socketStatus.js';

let current: SocketStatusValue = SocketStatus.NONE;

export function getSocketStatus(): SocketStatusValue {
  return current;
}

export function setSocketStatus(status: SocketStatusValue): void {
  current = status;
}

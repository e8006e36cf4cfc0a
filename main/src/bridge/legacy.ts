// The legacy channels of hosted web pages: `syncEvents` answer both as request and as synchronous
// message, `events` are one-way. Their providers live with the stores and the schedule bridge,
// which wire them in with `setLegacyHandlers`.
import type { IpcEvent } from '../platform/index.js';
import { isAllowed } from './access.js';
import { senderOrigin } from './origin.js';

export interface LegacyHandlers {
  getAutoLoginStatus(): boolean;
  setAutoLoginStatus(flag: unknown): void;
  /** The signed-in user's record, or null. */
  getUserInfo(): unknown;
  /** The JSON text of a legacy schedule call. */
  handledSchedule(payload: unknown, event: IpcEvent): void;
}

const defaults: LegacyHandlers = {
  getAutoLoginStatus: () => false,
  setAutoLoginStatus: () => {},
  getUserInfo: () => null,
  handledSchedule: () => {},
};
let handlers: LegacyHandlers = { ...defaults };

export function setLegacyHandlers(next: Partial<LegacyHandlers>): void {
  handlers = { ...handlers, ...next };
}

export function resetLegacyHandlers(): void {
  handlers = { ...defaults };
}

// The user record and the sign-in flag are for the client's own and the company's pages only.
const trusted = (event: IpcEvent): boolean => isAllowed('company', senderOrigin(event));

export const syncEvents: Record<string, (event: IpcEvent) => unknown> = {
  'legacy:getAutoLoginStatus': (event) => (trusted(event) ? handlers.getAutoLoginStatus() : false),
  'legacy:getUserInfo': (event) => (trusted(event) ? (handlers.getUserInfo() ?? null) : null),
};

export const events: Record<string, (payload: unknown, event: IpcEvent) => void> = {
  'legacy:setAutoLoginStatus': (payload, event) => {
    if (trusted(event)) handlers.setAutoLoginStatus(payload);
  },
  'legacy:schedule': (payload, event) => {
    if (trusted(event)) handlers.handledSchedule(payload, event);
  },
};

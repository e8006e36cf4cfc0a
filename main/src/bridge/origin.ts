// The document that sent a message: its address and its origin class.
import type { IpcEvent } from '../platform/index.js';
import { originClassOf, type OriginClass } from './access.js';

/** The sender's address as the event gives it, else as its contents report it; '' once they are gone. */
export function senderUrl(event: IpcEvent): string {
  if (event.senderUrl) return event.senderUrl;
  try {
    return event.sender.getURL();
  } catch {
    return '';
  }
}

export function senderOrigin(event: IpcEvent): OriginClass {
  return originClassOf(senderUrl(event));
}

// The origin class of the document that sent a message.
import type { IpcEvent } from '../platform/index.js';
import { originClassOf, type OriginClass } from './access.js';

export function senderOrigin(event: IpcEvent): OriginClass {
  let url = event.senderUrl;
  if (!url) {
    try {
      url = event.sender.getURL();
    } catch {
      url = '';
    }
  }
  return originClassOf(url);
}

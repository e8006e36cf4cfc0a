// Addresses of the services on the base addresses other than the IM service's own.
import { socketHost } from '../protocol/host.js';

export function apiHost(key: string): string {
  return socketHost().apiHosts()[key] ?? '';
}

/** A path on the newer IM gateway. */
export function newImUrl(path: string): string {
  return apiHost('newIm') + path;
}

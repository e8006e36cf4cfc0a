// Addresses of the hosted web mail: its root, its login page and the view of one mail.
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';

/** The web mail's origin, from the deployment's mail address. */
export function webMailBase(address: string = WEB_ENDPOINTS.mail): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export const mailLoginPage = (base = webMailBase()) => `${base}/radider/auth/login`;

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The view of one mail. The id is written by the JSON writer, so that an id holding quotes or
 * brackets stays one value instead of changing the view's structure.
 */
export function mailViewAddress(id: string, base = webMailBase()): string {
  const view = ['fm_2', ['2', '', { fId: '2', selId: id, offset: 7, rg: [['mail_session_view', { id: `m!${id}`, sf: 0, containerWidth: 360 }]] }, { label: '邮件' }]];
  return `${base}/radider/#h=${base64(JSON.stringify(view))}`;
}

/** Whether the address, up to its "?", is the web mail's root or its login page. */
export function isMailLoginPage(address: string | undefined, base = webMailBase()): boolean {
  if (!address || !base) return false;
  const path = address.split('?')[0];
  return path === base || path === `${base}/` || path === mailLoginPage(base);
}

// Addresses of files that the company's mobile app hands back (photos, camera shots, QR codes): the
// app serves them under its own scheme and fixed file host, so a page can show them as images.

export const APP_FILE_SCHEME = 'HUXScheme';
export const APP_FILE_HOST = 'localfile';

/** The app-file address of a path the mobile app returned; empty text for anything but a text. */
export function toAppFileUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  return `${APP_FILE_SCHEME}://${APP_FILE_HOST}${path.startsWith('/') ? '' : '/'}${path}`;
}

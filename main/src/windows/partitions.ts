// Names of the storage partitions: the sign-on pages' one, and the signed-in user's partitions for
// the windows and for the web views.

/** The sign-on pages of the sign-in, shown by the login window's web view. */
export const LOGIN_PARTITION = 'persist:login';

export function getPersistByUserId(userId: string): string {
  return `persist:lite_${userId}`;
}

export function getWebviewPartition(userId: string): string {
  return `persist:HUXPartition${userId}`;
}

/** The window for outside sites: a cookie jar of its own, apart from the company's pages, kept in memory. */
export function getThirdPartition(userId: string): string {
  return `third_${userId}`;
}

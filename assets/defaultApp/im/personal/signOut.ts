// Sign-out from the own-avatar menu: end the identity server's session, then sign out of the client.
// The identity server's script defines the global `hux`; it is loaded from the deployment's own
// https address only.
import { ENV_LABEL, PAGE_SETTINGS } from '../env/pageEnv.js';

export const DELETE_SESSION_WAIT_MS = 5000;

interface Hux {
  deleteSession?: (options: { env: string }) => unknown;
}

/** The script's address when it is an https address; anything else is not loaded. */
export function identityScriptAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  try {
    return new URL(url).protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

export function loadIdentityScript(url: unknown = PAGE_SETTINGS.identityScriptUrl, doc: Document = document): boolean {
  const src = identityScriptAddress(url);
  if (!src || doc.querySelector('script[data-identity-script]')) return false;
  const script = doc.createElement('script');
  script.src = src;
  script.async = true;
  script.crossOrigin = 'anonymous';
  script.dataset.identityScript = '';
  doc.head.appendChild(script);
  return true;
}

/**
 * The identity session is ended first, but the client's sign-out never depends on it: it goes on
 * once `deleteSession` settles, rejects or throws, after a time-out, or at once without `hux`.
 */
export async function signOut({
  hux = (globalThis as { hux?: Hux }).hux,
  env = ENV_LABEL,
  logout,
  waitMs = DELETE_SESSION_WAIT_MS,
}: {
  hux?: Hux;
  env?: string;
  logout: () => unknown;
  waitMs?: number;
}): Promise<void> {
  if (typeof hux?.deleteSession === 'function') {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = Promise.resolve()
      .then(() => hux.deleteSession!({ env }))
      .catch(() => undefined);
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([ended, late]);
    clearTimeout(timer);
  }
  await logout();
}

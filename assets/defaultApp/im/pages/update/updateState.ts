// What the update screen shows, from the shell's update data and its download notices.
import DOMPurify from 'dompurify';

export const UpdateViewStatus = Object.freeze({ WaitForCheck: 0, AvailableNew: 1, AlreadyUpToDate: 2, Updating: 3 } as const);
export const DownloadPhase = Object.freeze({ Wait: 0, Updating: 1, Finish: 2, Error: 3 } as const);

export interface UpdateData {
  shouldUpdate?: boolean;
  version?: string;
  releaseNotes?: string;
  force?: boolean;
  canIgnore?: boolean;
  isDownloading?: boolean;
}

export interface UpdateScreen {
  status: number;
  version: string;
  releaseNotes: string;
  /**
   * A whole number once a progress notice has set it; 100 after finish.
   */
  percent: number;
  phase: number;
  canPutOff: boolean;
  busy: boolean;
}

export const INITIAL_SCREEN: UpdateScreen = {
  status: UpdateViewStatus.WaitForCheck,
  version: '',
  releaseNotes: '',
  percent: 0,
  phase: DownloadPhase.Wait,
  canPutOff: false,
  busy: false,
};

/** The screen for update data; `subscribe` says whether the download notices are wanted now. */
export function applyUpdateData(screen: UpdateScreen, data: UpdateData | null | undefined): { screen: UpdateScreen; subscribe: boolean } {
  // Returning the same object lets React skip the render.
  if (!data) return { screen, subscribe: false };
  // Must stay ahead of the shouldUpdate test, because data for a running download can carry both
  // flags.
  if (data.isDownloading === true) return { screen: { ...screen, status: UpdateViewStatus.Updating }, subscribe: true };
  // The flags are compared with true itself, so a text such as "true" doesn't count. A missing
  // version or missing notes become empty text, which the page leaves out.
  if (data.shouldUpdate === true)
    return {
      screen: {
        ...screen,
        status: UpdateViewStatus.AvailableNew,
        version: String(data.version ?? ''),
        releaseNotes: String(data.releaseNotes ?? ''),
        canPutOff: data.force === true && data.canIgnore === true,
      },
      subscribe: false,
    };
  return { screen: { ...screen, status: UpdateViewStatus.AlreadyUpToDate }, subscribe: false };
}

export function applyDownloadNotice(screen: UpdateScreen, notice: { status?: unknown; percent?: unknown } | null | undefined): UpdateScreen {
  // Clearing busy before the switch covers unknown and missing notices as well, so a waiting
  // button is released by whatever arrives.
  const next = { ...screen, busy: false };
  switch (notice?.status) {
    case 'start':
      return { ...next, phase: DownloadPhase.Updating, status: UpdateViewStatus.Updating };
    case 'progress':
      // A percent that can't be read counts as 0; 12.4 gives 12 and 12.6 gives 13.
      return { ...next, percent: Math.round(Number(notice.percent) || 0), phase: DownloadPhase.Updating, status: UpdateViewStatus.Updating };
    case 'finish':
      return { ...next, phase: DownloadPhase.Finish, percent: 100 };
    // The percent stays where the download stopped. The status stays too, so an error before any
    // start notice leaves the update button on screen, usable again.
    case 'error':
      return { ...next, phase: DownloadPhase.Error };
    default:
      return next;
  }
}

/** Release notes as formatting only: no scripts, event attributes or active content. */
export function sanitizeReleaseNotes(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'span', 'div', 'blockquote', 'code', 'pre'],
    ALLOWED_ATTR: [],
  });
}

// The media viewer's start record and items.

export const MediaKind = { IMAGE: 'image', VIDEO: 'video' } as const;
/**
 * These are numbers, unlike the strings of MediaKind, and IMAGE is 0, so a truthiness test would
 * take it for absent.
 */
export const MediaToolbarKind = { IMAGE: 0, VIDEO: 1 } as const;

/**
 * Once an item has this record, a missing flag counts as a refusal, because allows() looks for
 * exactly true: { copy: true } denies download.
 */
export interface MediaPermissions {
  copy?: boolean;
  download?: boolean;
  sendForward?: boolean;
  saveForward?: boolean;
  renameFile?: boolean;
}

export interface MediaPreviewItem {
  type?: string;
  url?: string;
  isLocal?: boolean;
  resourceId?: string | number;
  width?: number;
  height?: number;
  name?: string;
  md5?: string;
  size?: number;
  time?: number;
  userId?: string;
  permissions?: MediaPermissions;
  coverUrl?: string;
  videoType?: string;
  duration?: number;
}

export interface MediaPreviewData {
  data?: MediaPreviewItem[];
  current?: number;
}

/** What a pane offers the viewer. */
export interface PaneHandle {
  enlarged(): void;
  original(): void;
  shrink(): void;
  spin(): void;
  downLoadFile(): void;
  openLocalFile(): void;
  /**
   * In the video pane this is true while loading, and turns false on failure as well as on
   * success.
   */
  loadStatus: boolean;
  canOpen: boolean;
  /**
   * In milliseconds; the video pane answers 0 while the length is unknown.
   */
  getVideoDuration(): number;
}

/** An item without a permission record allows everything. */
export const allows = (item: MediaPreviewItem, right: keyof MediaPermissions) =>
  !item.permissions || item.permissions[right] === true;

// Where the drawer lies: against the right edge below the open conversation's header, with a mask
// that leaves that header uncovered, so its tool icons switch the drawer's panel while it shows.

/** The element id of the open conversation's header band. */
export const CONVERSATION_HEADER_ID = 'conversationHeader';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DrawerPlace {
  /** Top of the drawer body in the window. */
  bodyTop: number;
  /** A clip for the mask (which starts at `top`) that cuts the header out of it. */
  maskClipPath?: string;
}

/**
 * The place for a drawer whose mask starts at `top` (below the desktop client's title strip), given
 * the header's box in the window when a conversation is open. A header that is hidden or lies above
 * `top` leaves the drawer at `top` with a whole mask.
 */
export function drawerPlace(top: number, header: Box | undefined): DrawerPlace {
  if (!header || header.bottom <= top || header.right <= header.left) return { bodyTop: top };
  const y1 = Math.max(0, header.top - top);
  const y2 = header.bottom - top;
  const { left: x1, right: x2 } = header;
  return {
    bodyTop: header.bottom,
    maskClipPath: `polygon(evenodd, 0 0, 100% 0, 100% 100%, 0 100%, 0 0, ${x1}px ${y1}px, ${x2}px ${y1}px, ${x2}px ${y2}px, ${x1}px ${y2}px, ${x1}px ${y1}px)`,
  };
}

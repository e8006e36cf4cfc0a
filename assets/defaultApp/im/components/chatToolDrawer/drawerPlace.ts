// Where the drawer lies: against the right edge below the open conversation's header. Its mask
// covers the whole window below the title strip, that header included, which is dimmed with the rest.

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
}

/**
 * The place for a drawer whose mask starts at `top` (below the desktop client's title strip), given
 * the header's box in the window when a conversation is open. A header that is hidden or lies above
 * `top` leaves the drawer at `top`.
 */
export function drawerPlace(top: number, header: Box | undefined): DrawerPlace {
  if (!header || header.bottom <= top || header.right <= header.left) return { bodyTop: top };
  return { bodyTop: header.bottom };
}

// Arrows of the group cards and the detail header, drawn inline.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 12">${body}</svg>`)}`;

/**
 * The stroke turns at x=8, so this arrow points right; ARROW_BACK turns at x=4 and points left.
 */
export const ARROW_RIGHT = svg('<path d="M4.5 2.5L8 6l-3.5 3.5" fill="none" stroke="#8f959e" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>');
export const ARROW_BACK = svg('<path d="M7.5 2.5L4 6l3.5 3.5" fill="none" stroke="#1f2329" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>');
/**
 * Three horizontal strokes at y 3, 6 and 9, in a 12 by 12 box.
 */
export const GROUP_LIST_ICON = svg('<path d="M2 3h8M2 6h8M2 9h8" stroke="#646a73" stroke-width="1.2" stroke-linecap="round"/>');

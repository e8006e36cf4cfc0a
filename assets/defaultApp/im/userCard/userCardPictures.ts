// Pictures of the user card, drawn here as small SVGs.
const svg = (body: string, size = 20, box = 24) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${box} ${box}">${body}</svg>`)}`;

/**
 * White, as it is drawn over the header picture. The colours may keep their "#" because svg()
 * percent-encodes the body; a raw "#" would cut the data URL off as a fragment.
 */
export const CALL_ICON = svg('<path d="M6.6 3.5l2.6 3.3-1.5 2.2a12 12 0 0 0 7.3 7.3l2.2-1.5 3.3 2.6-1.4 2.6C10.6 20.5 3.5 13.4 4 5l2.6-1.5z" fill="#fff"/>');
export const PING_ICON = svg('<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/><path d="M12 8v5M12 15.5v.5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>');
/**
 * Shown while the number is revealed; its closed partner shows while it is masked.
 */
export const EYE_OPEN = svg('<path d="M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z" fill="none" stroke="#8a8f99" stroke-width="1.8"/><circle cx="12" cy="12" r="3" fill="#8a8f99"/>');
export const EYE_CLOSED = svg('<path d="M3 9c2.3 3 5.4 4.5 9 4.5S18.7 12 21 9M6 12.5l-2 2.5M12 13.5V17M18 12.5l2 2.5" fill="none" stroke="#8a8f99" stroke-width="1.8" stroke-linecap="round"/>');
/**
 * The shape is still drawn in the 24-unit box and scaled to 14 px, so the 1.8 stroke comes out
 * near 1 px.
 */
export const EDIT_ICON = svg('<path d="M4 20h4L19 9l-4-4L4 16v4z" fill="none" stroke="#8a8f99" stroke-width="1.8" stroke-linejoin="round"/>', 14);
export const MALE_ICON = svg('<circle cx="10" cy="14" r="6" fill="none" stroke="#4a90ff" stroke-width="2.4"/><path d="M14.5 9.5L20 4M15 4h5v5" fill="none" stroke="#4a90ff" stroke-width="2.4" stroke-linecap="round"/>', 18);
export const FEMALE_ICON = svg('<circle cx="12" cy="9" r="6" fill="none" stroke="#ff5c8a" stroke-width="2.4"/><path d="M12 15v7M8.5 19h7" fill="none" stroke="#ff5c8a" stroke-width="2.4" stroke-linecap="round"/>', 18);
/**
 * Passes its own box of 100, equal to its size, so one drawing unit is one pixel.
 */
export const NO_ACCESS_PICTURE = svg('<circle cx="50" cy="50" r="44" fill="#f2f3f5"/><circle cx="50" cy="40" r="14" fill="#d4d7dd"/><path d="M24 78c4-14 14-20 26-20s22 6 26 20" fill="#d4d7dd"/>', 100, 100);

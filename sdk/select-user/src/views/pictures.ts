// The library's embedded pictures, drawn as small vector images.
const svg = (body: string, view = '0 0 24 24') =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${view}">${body}</svg>`)}`;

/**
 * The '#' of the colours would start a fragment in a data address, which is why svg()
 * percent-encodes the whole markup. The selection panel draws this one at 15 by 15 in its remove
 * buttons.
 */
export const CLEAR_PICTURE = svg('<circle cx="12" cy="12" r="10" fill="#c4c7cc"/><path d="M8 8l8 8M16 8l-8 8" stroke="#fff" stroke-width="2" stroke-linecap="round"/>');
/**
 * Shapes are painted in order, so the blue background has to come first.
 */
export const GROUP_PICTURE = svg('<rect width="24" height="24" rx="6" fill="#3b82f6"/><circle cx="9" cy="10" r="3" fill="#fff"/><circle cx="16" cy="10" r="2.5" fill="#dbeafe"/><path d="M3.5 19c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5z" fill="#fff"/><path d="M13 15.2c.9-.5 1.9-.7 3-.7 2.2 0 4 1.3 4.6 4.5H15z" fill="#dbeafe"/>');
/**
 * The handle is an open outline; without fill="none" it would be filled in black.
 */
export const SERVICE_PICTURE = svg('<rect width="24" height="24" rx="6" fill="#10b981"/><path d="M6 9h12v8H6z" fill="#fff"/><path d="M9 9V7h6v2" stroke="#fff" stroke-width="1.6" fill="none"/>');
/**
 * A corner radius of 12 on a square of 24 makes the background a full circle, unlike the rounded
 * squares above.
 */
export const PERSON_PICTURE = svg('<rect width="24" height="24" rx="12" fill="#94a3b8"/><circle cx="12" cy="10" r="4" fill="#fff"/><path d="M5 20c1.2-3.5 3.8-5 7-5s5.8 1.5 7 5z" fill="#fff"/>');
export const LOWER_LEVEL_PICTURE = svg('<path d="M5 4v9h9" stroke="#1677ff" stroke-width="2" fill="none"/><path d="M12 10l4 3-4 3z" fill="#1677ff"/>');
export const FALLBACK_PICTURE = svg('<rect width="24" height="24" fill="#eef0f3"/><path d="M4 18l5-6 4 4 3-3 4 5z" fill="#c4c7cc"/>');
/**
 * Drawn in its own 384 by 240 coordinates, so it passes that view box in place of the default 24
 * by 24.
 */
export const EMPTY_PICTURE = svg(
  '<rect width="384" height="240" fill="none"/><ellipse cx="192" cy="200" rx="120" ry="14" fill="#f0f2f5"/><rect x="132" y="70" width="120" height="110" rx="10" fill="#e6e9ee"/><rect x="150" y="92" width="84" height="10" rx="5" fill="#fff"/><rect x="150" y="114" width="60" height="10" rx="5" fill="#fff"/><rect x="150" y="136" width="72" height="10" rx="5" fill="#fff"/>',
  '0 0 384 240',
);

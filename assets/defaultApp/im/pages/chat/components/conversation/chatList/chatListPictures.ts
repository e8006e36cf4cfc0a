// Marks of a conversation row, drawn inline.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${body}</svg>`)}`;

/**
 * The colours contain "#", which would begin a fragment in a data URL and cut the picture off; svg
 * percent-encodes the markup to prevent that.
 */
export const MUTE_MARK = svg(
  '<path d="M2 4h1.6L6 2v6L3.6 6H2z" fill="#a8acb3"/><path d="M7 3.2l2 3.6M9 3.2L7 6.8" stroke="#a8acb3" stroke-width="0.9"/>',
);
export const FIXED_MARK = svg('<path d="M5 1l1.2 2.6 2.8.3-2.1 1.9.6 2.8L5 7.2 2.5 8.6l.6-2.8L1 3.9l2.8-.3z" fill="#2f6bff"/>');
/**
 * Built without svg because that helper fixes a 10 by 10 viewBox, while this picture is 96 by 72.
 */
export const EMPTY_PICTURE = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 72"><rect x="10" y="14" width="76" height="50" rx="8" fill="#f2f3f5"/><rect x="22" y="28" width="40" height="6" rx="3" fill="#dee0e3"/><rect x="22" y="42" width="28" height="6" rx="3" fill="#dee0e3"/></svg>',
)}`;

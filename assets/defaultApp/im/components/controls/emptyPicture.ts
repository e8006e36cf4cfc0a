// The empty-state picture of the load views, drawn as SVG.
export const DEFAULT_EMPTY_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 222 150"><ellipse cx="111" cy="132" rx="80" ry="10" fill="#f2f3f5"/><rect x="61" y="40" width="100" height="78" rx="8" fill="#e5e8ef"/><rect x="71" y="52" width="56" height="8" rx="4" fill="#fff"/><rect x="71" y="68" width="80" height="8" rx="4" fill="#fff"/><rect x="71" y="84" width="68" height="8" rx="4" fill="#fff"/><circle cx="160" cy="44" r="16" fill="#d2dcff"/><path d="M153 44h14M160 37v14" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
)}`;

/** The picture of an empty read or unread list (400 × 400). */
export const EMPTY_READ_LIST_IMAGE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><ellipse cx="200" cy="330" rx="130" ry="16" fill="#f2f3f5"/><rect x="110" y="90" width="180" height="220" rx="14" fill="#e5e8ef"/><rect x="134" y="126" width="132" height="14" rx="7" fill="#fff"/><rect x="134" y="160" width="100" height="14" rx="7" fill="#fff"/><rect x="134" y="194" width="120" height="14" rx="7" fill="#fff"/><circle cx="268" cy="264" r="42" fill="#d3dcf0"/><path d="M250 264l12 12 22-24" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}`;

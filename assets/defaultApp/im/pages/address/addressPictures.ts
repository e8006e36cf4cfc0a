// Pictures of the address book, drawn here as small SVGs.
const svg = (body: string, size: number) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`)}`;

/** The header's contacts picture. */
export const CONTACTS_PICTURE = svg(
  '<rect width="24" height="24" rx="6" fill="#3d7bf7"/><circle cx="12" cy="9" r="3.6" fill="#fff"/><path d="M5.5 18.5c.8-3.3 3.4-5 6.5-5s5.7 1.7 6.5 5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  32,
);

/** A department without a picture of its own. */
export const DEPARTMENT_PICTURE = svg(
  '<rect width="24" height="24" rx="3" fill="#20b26b"/><path d="M7 18V8h6v10M13 11h4v7M6 18h12" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>',
  16,
);

/** The group classes' heading picture. */
export const GROUP_CLASS_PICTURE = svg(
  '<rect width="24" height="24" rx="6" fill="#ff8a1f"/><circle cx="9" cy="10" r="2.6" fill="#fff"/><circle cx="15.5" cy="10" r="2.2" fill="#fff" opacity=".85"/><path d="M4.8 17.5c.6-2.4 2.2-3.7 4.2-3.7s3.6 1.3 4.2 3.7M13 14c2.4-.5 4.8.5 5.6 3.5" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  20,
);

/** The "下级" arrow of a sub-department row. */
export const SUBLEVEL_ARROW = svg('<path d="M9 5l7 7-7 7" fill="none" stroke="#3d7bf7" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>', 15);

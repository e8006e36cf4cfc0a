// The page's own default pictures, drawn as SVG: group, service account, single chat, and a failed
// picture.
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`)}`;

export const DEFAULT_GROUP_PICTURE = svg(
  '<rect width="64" height="64" fill="#4e83fd"/><circle cx="25" cy="26" r="8" fill="#fff"/><circle cx="41" cy="28" r="6" fill="#fff" opacity=".75"/><path d="M11 48c1-8 7-13 14-13s13 5 14 13z" fill="#fff"/><path d="M36 48c0-5-2-9-5-11 3-1 5-2 10-2 6 0 11 5 12 13z" fill="#fff" opacity=".75"/>',
);
export const DEFAULT_SERVICE_PICTURE = svg(
  '<rect width="64" height="64" fill="#14b8a6"/><path d="M18 22h28v20H30l-8 6v-6h-4z" fill="#fff"/><circle cx="26" cy="32" r="2.5" fill="#14b8a6"/><circle cx="32" cy="32" r="2.5" fill="#14b8a6"/><circle cx="38" cy="32" r="2.5" fill="#14b8a6"/>',
);
export const DEFAULT_SINGLE_PICTURE = svg(
  '<rect width="64" height="64" fill="#c9cdd4"/><circle cx="32" cy="25" r="10" fill="#fff"/><path d="M14 52c2-10 9-16 18-16s16 6 18 16z" fill="#fff"/>',
);
export const ERROR_PICTURE = svg(
  '<rect width="64" height="64" fill="#f2f3f5"/><path d="M18 44l9-11 7 8 5-6 7 9z" fill="#c9cdd4"/><circle cx="40" cy="23" r="4" fill="#c9cdd4"/><path d="M16 16l32 32" stroke="#c9cdd4" stroke-width="3"/>',
);

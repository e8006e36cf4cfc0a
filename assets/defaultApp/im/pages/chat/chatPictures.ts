// Pictures of the chat page, drawn inline so that they need no request.
const svg = (body: string, viewBox = '0 0 24 24') =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`;

export const GREETING_PICTURE = svg(
  '<rect x="16" y="36" width="124" height="84" rx="16" fill="#e8efff"/>' +
    '<rect x="52" y="60" width="124" height="84" rx="16" fill="#cfdcff"/>' +
    '<circle cx="86" cy="102" r="7" fill="#2f6bff"/><circle cx="114" cy="102" r="7" fill="#2f6bff"/>' +
    '<circle cx="142" cy="102" r="7" fill="#2f6bff"/><path d="M70 144 l-8 22 26-22z" fill="#cfdcff"/>',
  '0 0 192 180',
);

export const NETWORK_PICTURE = svg(
  '<path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0" fill="none" stroke="#f5222d" stroke-width="2" stroke-linecap="round"/>' +
    '<circle cx="12" cy="19" r="1.6" fill="#f5222d"/><path d="M4 3l16 18" stroke="#f5222d" stroke-width="2" stroke-linecap="round"/>',
);

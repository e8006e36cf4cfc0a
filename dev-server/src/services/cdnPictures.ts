// The company's fixed pictures the pages draw from: on the file CDN the department and branch
// pictures of search results, on the file server the company's own (the organisation's heading in
// the people picker). Small drawings in the pages' own blue, so that a row shows its picture.
// Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';

const CDN = 'cdn';
const FILE = 'file';

/** A rounded tile with a white glyph (an SVG path in a 24-unit box). */
function tile(colour: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88"><rect width="88" height="88" rx="16" fill="${colour}"/><g transform="translate(20 20) scale(2)" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;
}

/** Host and path → picture. */
export const CDN_PICTURES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  [FILE]: {
    // The company: an office building.
    '/avatar/company.png': tile('#2f6bff', '<path d="M4 21V4h10v17M14 9h6v12M2 21h20M7 8h2M7 12h2M7 16h2M17 13h0M17 17h0"/>'),
  },
  [CDN]: {
    // A department: an organisation chart.
    '/fs21/M02/F6/B2/CgRRhGMlriKAdV61AAAQfasIaGA079.png': tile('#3370ff', '<rect x="8" y="2" width="8" height="6" rx="1"/><rect x="1" y="16" width="8" height="6" rx="1"/><rect x="15" y="16" width="8" height="6" rx="1"/><path d="M12 8v4M5 16v-4h14v4"/>'),
    // A branch: a shop front.
    '/fs8/M04/E2/A0/CgRRcWMlriKAIAvMAAAKZP2bCDo198.png': tile('#14b8a6', '<path d="M3 9l2-6h14l2 6M3 9h18v12H3zM9 21v-6h6v6"/>'),
  },
});

export const cdnPictures: DevServiceModule = {
  name: 'cdn-pictures',
  register(app: DevApp) {
    for (const [service, pictures] of Object.entries(CDN_PICTURES))
      for (const [path, svg] of Object.entries(pictures))
        app.route(service, 'GET', path, () => ({
          headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' },
          body: svg,
        }));
  },
};

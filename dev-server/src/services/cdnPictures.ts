// The company file CDN's fixed pictures the messaging page draws from (the department and branch
// pictures of search results): small drawings in the pages' own
// blue, so that a result row shows its picture. Test infrastructure, not a product server.
import type { DevApp, DevServiceModule } from '../types.js';

const SERVICE = 'cdn';

/** A rounded tile with a white glyph (an SVG path in a 24-unit box). */
function tile(colour: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88"><rect width="88" height="88" rx="16" fill="${colour}"/><g transform="translate(20 20) scale(2)" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;
}

/** Path on the CDN → picture. */
export const CDN_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  // A department: an organisation chart.
  '/fs21/M02/F6/B2/CgRRhGMlriKAdV61AAAQfasIaGA079.png': tile('#3370ff', '<rect x="8" y="2" width="8" height="6" rx="1"/><rect x="1" y="16" width="8" height="6" rx="1"/><rect x="15" y="16" width="8" height="6" rx="1"/><path d="M12 8v4M5 16v-4h14v4"/>'),
  // A branch: a shop front.
  '/fs8/M04/E2/A0/CgRRcWMlriKAIAvMAAAKZP2bCDo198.png': tile('#14b8a6', '<path d="M3 9l2-6h14l2 6M3 9h18v12H3zM9 21v-6h6v6"/>'),
});

export const cdnPictures: DevServiceModule = {
  name: 'cdn-pictures',
  register(app: DevApp) {
    for (const [path, svg] of Object.entries(CDN_PICTURES))
      app.route(SERVICE, 'GET', path, () => ({
        headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' },
        body: svg,
      }));
  },
};

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cacheControlOf, fileUrlToPageUrl, folderLabel, isPageHost, isServedOrigin, resolvePagePath } from './page-url.js';

const builtin = path.resolve('/pages');
const applets = path.resolve('/data/applet');
const roots = [
  { dir: builtin, urlPrefix: '/' },
  { dir: applets, site: 'applet' },
];
const file = (p: string) => pathToFileURL(p).href;

describe('page addresses', () => {
  it.each([
    ['built-in page', path.join(builtin, 'im/index.html'), 'http://kelora.localhost/im/index.html'],
    ['applet copy', path.join(applets, 'demo/1.2/index.html'), 'http://demo.applet.kelora.localhost/1.2/index.html'],
    [
      'applet folder that is no host label',
      path.join(applets, 'My_App/index.html'),
      `http://x--${Buffer.from('My_App').toString('hex')}.applet.kelora.localhost/index.html`,
    ],
    ['file right inside the applet folder', path.join(applets, 'index.html'), undefined],
    ['outside every root', '/etc/passwd', undefined],
  ])('maps a %s to its own origin and back', (_what, onDisk, served) => {
    expect(fileUrlToPageUrl(file(onDisk), roots)).toBe(served);
    if (served) expect(resolvePagePath(served, roots)).toBe(onDisk);
  });

  it.each([
    'http://demo.applet.kelora.localhost/..%2f..%2fpages/im/index.html',
    'http://x--2e2e.applet.kelora.localhost/im/index.html',
    'http://x--zz.applet.kelora.localhost/index.html',
    'http://demo.applet.kelora.localhost:8080/index.html',
    'https://kelora.localhost/im/index.html',
  ])('serves nothing at %s', (url) => {
    expect(resolvePagePath(url, roots)).toBeUndefined();
  });

  it('never reaches an applet copy through the built-in origin', () => {
    expect(resolvePagePath('http://kelora.localhost/applet/demo/index.html', roots)).toBe(
      path.join(builtin, 'applet/demo/index.html'),
    );
  });

  it('knows which hosts are the shell alone, and which origins it serves', () => {
    expect(['kelora.localhost', 'KELORA.localhost.', 'evil.kelora.localhost'].map(isPageHost)).toEqual([
      true,
      true,
      true,
    ]);
    expect(['localhost', 'kelora.localhost.example.com', 'xkelora.localhost'].map(isPageHost)).toEqual([
      false,
      false,
      false,
    ]);
    const served = (u: string) => isServedOrigin(new URL(u), roots);
    expect(served('http://kelora.localhost/x')).toBe(true);
    expect(served('http://demo.applet.kelora.localhost/x')).toBe(true);
    expect(served('http://kelora.localhost:81/x')).toBe(false);
    expect(served('http://other.kelora.localhost/x')).toBe(false);
    expect(folderLabel('a'.repeat(40))).toBe('a'.repeat(40));
    expect(folderLabel('Ä'.repeat(40))).toBeUndefined();
  });
});

describe('cacheControlOf: hashed bundle files are kept, the rest is asked again', () => {
  const kept = 'public, max-age=31536000, immutable';
  it.each([
    ['/pages/dist/assets/AddressBookPage-DTRXbFeM.js', kept],
    ['/pages/dist/assets/666-Dl2Xwtqi.png', kept],
    ['/pages/dist/assets/BaseDrawer-CrFdX-1-.js', kept],
    ['/pages/dist/im/index.html', 'no-cache'],
    ['/pages/dist/assets/index.html', 'no-cache'],
    ['/pages/dist/notification-sw.js', 'no-cache'],
    ['/pages/dist/im/media/newMessage.wav', 'no-cache'],
    ['/pages/dist/assets/logo.png', 'no-cache'],
    ['/pages/dist/assets-DTRXbFeM/x.js', 'no-cache'],
  ])('%s: %s', (file, expected) => expect(cacheControlOf(file)).toBe(expected));
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureBridgeAccess, isAllowed, originClassOf } from './access.js';

afterEach(() =>
  configureBridgeAccess({ builtinOrigins: ['http://kelora.localhost'], companyHosts: [] }),
);

describe('origin classes', () => {
  it('knows only the built-in page origin before start-up configures it', async () => {
    vi.resetModules();
    const fresh = await import('./access.js');
    expect(fresh.originClassOf('http://kelora.localhost/im/index.html')).toBe('builtin');
    expect(fresh.originClassOf('https://a.kelora.test/')).toBe('other');
    expect(fresh.originClassOf('file:///r/pages/index.html')).toBe('other');
  });

  it.each([
    ['http://KELORA.localhost/page/index.html', 'builtin'],
    ['https://a.kelora.test/x', 'company'],
    ['https://deep.a.KELORA.test/x', 'company'],
    ['https://kelora.test/x', 'other'],
    ['https://evilkelora.test/x', 'other'],
    ['http://a.kelora.test/x', 'other'],
    ['https://exact.example/x', 'company'],
    ['https://sub.exact.example/x', 'other'],
    ['https://b.second.test/', 'company'],
    ['file:///r/pages/index.html', 'builtin'],
    ['file:///r/pages-evil/index.html', 'other'],
    ['file:///r/pages/../secret.html', 'other'],
    ['file:///r/more/a.html', 'builtin'],
    ['file:///u/applet/k/index.html', 'company'],
    ['file:///u/other/index.html', 'other'],
    // A path that holds a built-in or delivered folder's address further in is neither.
    ['file:///tmp/file:///r/pages/index.html', 'other'],
    ['file:///evil/file:///u/applet/k/index.html', 'other'],
    ['', 'other'],
    [undefined, 'other'],
    ['not an address', 'other'],
  ])('%s is %s', (url, expected) => {
    configureBridgeAccess({
      builtinOrigins: ['http://kelora.localhost/'],
      companyHosts: ['*.kelora.test', ' Exact.Example ', '', '*.second.test'],
      builtinFileRoots: ['/r/pages', '/r/more/'],
      companyFileRoots: ['/u/applet'],
    });
    expect(originClassOf(url)).toBe(expected);
  });

  it.each([
    ['builtin', 'builtin', true],
    ['builtin', 'company', false],
    ['company', 'company', true],
    ['company', 'other', false],
    ['any', 'other', true],
  ] as const)('a %s method is open to a %s page: %s', (access, origin, allowed) =>
    expect(isAllowed(access, origin)).toBe(allowed),
  );
});

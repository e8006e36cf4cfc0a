import { describe, expect, it } from 'vitest';
import { pagePolicy, policyViolation } from './page-policy.js';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

const options = { companyHosts: ['*.kelora.example', 'sso.partner.example'] };

describe('pagePolicy', () => {
  it.each([
    ['/im/index.html', "'none'", true, []],
    ['/organizational/index.html', "'none'", false, []],
    ['/login/index.html', "'none'", true, []],
    ['/kelorapopver/index.html', "'none'", false, []],
    ['/preview/', "'none'", true, []],
    ['/preview/index.html', "'self'", true, ['preview']],
    ['/organizational/', "'self'", false, ['preview', 'organizational']],
    ['/im/index.html', "'none'", true, ['preview']],
  ])('%s: framed by %s, frames outside pages: %s, when %j are framed', (path, ancestors, framesOutside, framedPages) => {
    const d = directives(pagePolicy(path, { ...options, framedPages }));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    expect(d.get('frame-ancestors')).toEqual([ancestors]);
    expect(d.get('frame-src')!.includes('https:')).toBe(framesOutside);
    // Inline styles only: nothing lets a script run from a string.
    expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(pagePolicy(path, { ...options, framedPages })).not.toContain('unsafe-eval');
  });

  it('lets pages reach the company hosts over TLS only', () => {
    const connect = directives(pagePolicy('/im/index.html', options)).get('connect-src')!;
    expect(connect).toEqual(
      expect.arrayContaining(['https://*.kelora.example:*', 'wss://*.kelora.example:*', 'https://sso.partner.example:*']),
    );
    expect(connect.filter((s) => /^(https?|wss?):$/.test(s) || s.startsWith('http://') || s.startsWith('ws://'))).toEqual([]);
  });

  it('seals the shell’s own dialog page: it reaches, frames and loads nothing outside the built-in origin', () => {
    const d = directives(pagePolicy('/keloradialog/index.html', { ...options, framingPages: ['keloradialog'] }));
    expect(d.get('connect-src')).toEqual(["'self'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'data:']);
    expect(d.get('frame-src')).toEqual(["'none'"]);
    expect(d.get('media-src')).toEqual(["'none'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('drops a host setting that would add a directive of its own', () => {
    const policy = pagePolicy('/im/index.html', { companyHosts: ["x.example; script-src 'unsafe-inline'", '*'] });
    expect(directives(policy).get('script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('x.example');
    expect(directives(policy).get('connect-src')).toEqual(["'self'", 'blob:', 'data:']);
  });
  it('lets the messaging page load the identity script alone, and nothing outside TLS', () => {
    const scripts = {
      im: ['https://passport.kelora.example:8443/hux/identity.js?v=1', 'http://plain.example/x.js', 'javascript:alert(1)'],
    };
    const im = directives(pagePolicy('/im/index.html', { ...options, scripts })).get('script-src');
    expect(im).toEqual(["'self'", 'https://passport.kelora.example:8443/hux/identity.js']);
    expect(directives(pagePolicy('/login/index.html', { ...options, scripts })).get('script-src')).toEqual(["'self'"]);
  });
});

describe('policyViolation', () => {
  it('quotes what the page sent and cuts it short', () => {
    const line = policyViolation({ directive: 'script-src-elem', blocked: 'inline', source: 'x\n"y', line: '12', sample: 'a'.repeat(500) });
    expect(line).toMatch(/^"script-src-elem" blocked "inline" at "x\\n\\"y":12 "a{200}"$/);
    expect(policyViolation('nonsense')).toBe('"" blocked "" at "":0 ""');
  });
});

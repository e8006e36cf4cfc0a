/*
 * Checks the way of a call through the bridge: the sender's address is sorted into an origin
 * class, the class is held against the method's access, the parameters are checked, and only then
 * does the operation run and get answered. Most tests send calls from fake pages through the seam
 * and read the records those pages receive. The last group calls `runMethod` directly with small
 * handlers, to see exactly how many answers come out. The bridge is made fresh before each test
 * because some tests change its access settings or window reloader.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { originClassOf, configureBridgeAccess } from './access.js';
import { setWindowReloader } from './api/render.js';
import type { FakeSeam } from './testing/fake-seam.js';
import { freshBridge } from './testing/reset.js';
import { runMethod } from './dispatch.js';
import { required } from './params.js';
import type { BridgeMethod } from './types.js';

/**
 * Written out as literals, so a change to what pages receive fails here. The two refusals differ
 * in `errorType`, and a failed operation has a third value, 1.
 */
const FORBIDDEN = { errorType: 3, code: '403', subCode: '403', message: '没有权限访问' };
const PARAM_ERROR = { errorType: 0, code: '1000', subCode: '1000', message: '参数错误!' };

let seam: FakeSeam;
beforeEach(() => {
  seam = freshBridge();
});

describe('origin classes', () => {
  // Scheme and host both count: the built-in host needs http, company hosts need https, and a port
  // or upper-case letters change nothing. A company host must be a real subdomain, so neither
  // "kelora.test" itself nor "evilkelora.test" qualifies, nor a host that merely contains the name
  // further left. Text that is no address gives "other" and does not throw.
  it.each([
    ['http://kelora.localhost/im/index.html', 'builtin'],
    ['HTTP://KELORA.LOCALHOST/login/', 'builtin'],
    ['https://kelora.localhost/im/', 'other'],
    ['https://work.kelora.test/a', 'company'],
    ['https://a.b.kelora.test:47443/', 'company'],
    ['http://work.kelora.test/a', 'other'],
    ['https://kelora.test/', 'other'],
    ['https://evilkelora.test/', 'other'],
    ['https://work.kelora.test.evil.example/', 'other'],
    ['about:blank', 'other'],
    ['', 'other'],
    ['not a url', 'other'],
  ])('%s is %s', (url, cls) => {
    expect(originClassOf(url)).toBe(cls);
  });

  it('takes exact host names as well as wildcards', () => {
    // The built-in origin is given with a trailing slash on purpose; it must still match. An entry
    // without a wildcard stands for that one host and not for its subdomains.
    configureBridgeAccess({
      builtinOrigins: ['http://kelora.localhost/'],
      companyHosts: ['docs.example.com'],
    });
    expect(originClassOf('https://docs.example.com/x')).toBe('company');
    expect(originClassOf('https://a.docs.example.com/x')).toBe('other');
    expect(originClassOf('http://kelora.localhost/x')).toBe('builtin');
  });

  // Paths are compared after ".." is resolved and by whole folder names: "/app/dist/../secret"
  // becomes "/app/secret", and "/app/distant" only shares its first letters with "/app/dist". Both
  // lie outside the root.
  it.each([
    ['file:///app/dist/login/index.html', 'builtin'],
    ['file:///app/dist/../secret/x.html', 'other'],
    ['file:///app/distant/x.html', 'other'],
    ['file:///data/applet/qarnweb/index.html', 'company'],
    ['file:///elsewhere/x.html', 'other'],
  ])('file page %s is %s', (url, cls) => {
    configureBridgeAccess({
      builtinOrigins: ['http://kelora.localhost'],
      companyHosts: [],
      builtinFileRoots: ['/app/dist'],
      companyFileRoots: ['/data/applet'],
    });
    expect(originClassOf(url)).toBe(cls);
  });
});

describe('sender check', () => {
  const pages = {
    builtin: 'http://kelora.localhost/preview/index.html',
    company: 'https://work.kelora.test/app',
    other: 'https://elsewhere.example/',
  };
  it.each([
    [
      'QRender.register',
      { appKey: 'x', methodNames: ['X.y'] },
      { builtin: true, company: false, other: false },
    ],
    ['QMNotify.post', { name: 'n' }, { builtin: true, company: false, other: false }],
    ['QMNotify.remove', { name: 'n' }, { builtin: true, company: true, other: false }],
    ['QMEnv.info', {}, { builtin: true, company: true, other: true }],
  ] as const)('%s', (method, params, allowed) => {
    for (const [cls, url] of Object.entries(pages)) {
      const page = seam.page(url, 'webview');
      seam.call(page, { method, params, callbackId: '1' });
      const error = page.records()[0].error;
      // An allowed class need only escape the access refusal; the call may still end in another
      // error. The class name is passed as the message so that a failure inside the loop tells
      // which page it was.
      if (allowed[cls as keyof typeof allowed]) expect(error, cls).not.toEqual(FORBIDDEN);
      else expect(error, cls).toEqual(FORBIDDEN);
    }
  });

  it('refuses relayed calls from other origins before looking for a page', () => {
    // Nothing here registers a page for the relayed method, so a lookup made first would have
    // nothing to find. Getting the access error shows that the origin is judged before that.
    const page = seam.page(pages.other);
    seam.call(page, { method: 'QMUser.info', callbackId: '4' });
    expect(page.records()).toEqual([
      { callbackId: '4', params: null, error: FORBIDDEN, disableRemove: false },
    ]);
  });
});

describe('parameter check and faults', () => {
  // The rows cover a missing field, empty text, text in place of a list, a wrong item inside a
  // list, a list or null in place of the object, and wrong types in single fields. The expected
  // record has the caller's own callback id, so the refusal reaches the waiting call.
  it.each([
    ['QRender.register', { appKey: 'k' }],
    ['QRender.register', { appKey: '', methodNames: [] }],
    ['QRender.register', { appKey: 'k', methodNames: 'A.b' }],
    ['QRender.register', { appKey: 'k', methodNames: ['A.b', 3] }],
    ['QRender.register', ['k']],
    ['QMNotify.add', { name: 42 }],
    ['QMNotify.post', { name: 'n', cid: '3' }],
    ['QRender.reload', null],
  ])('%s with %j gets the parameter error', (method, params) => {
    const page = seam.page();
    seam.call(page, { method, params, callbackId: '9' });
    expect(page.records()).toEqual([
      { callbackId: '9', params: null, error: PARAM_ERROR, disableRemove: false },
    ]);
  });

  it('answers a failing operation with an error instead of leaving the caller waiting', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setWindowReloader(() => Promise.reject(new Error('boom')));
    const page = seam.page();
    seam.call(page, { method: 'QRender.reload', params: { appKey: 'qarnapplet' }, callbackId: '2' });
    // The rejection is handled in promise callbacks. Waiting for `setImmediate` lets those run
    // before the records are read.
    await new Promise((r) => setImmediate(r));
    expect(page.records()[0].error).toMatchObject({ errorType: 1, code: '400' });
  });

  it('answers "QRender.reload" for a key without a window', async () => {
    // A reloader that returns false reports that there is no such window. This is an answer with
    // its own message, apart from the rejected reload tested above.
    setWindowReloader(() => false);
    const page = seam.page();
    seam.call(page, { method: 'QRender.reload', params: { appKey: 'previewfile' }, callbackId: '2' });
    await new Promise((r) => setImmediate(r));
    expect(page.records()[0].error).toEqual({
      errorType: 0,
      code: '1000',
      subCode: '1000',
      message: 'previewfile window不存在！',
    });
  });
});

describe('one answer per call', () => {
  const event = { sender: { id: 1, kind: 'window' }, senderUrl: 'http://kelora.localhost/im/index.html' };
  // Collects the raw arguments of every answer, so no answer, one answer and several can be told
  // apart. `more` is spread last and can override the method's fields, and `origin` is passed in
  // directly, without working it out from the address.
  const run = async (handle: BridgeMethod['handle'], more: Partial<BridgeMethod> = {}, origin = 'builtin') => {
    const answers: unknown[][] = [];
    runMethod(
      { access: 'builtin', handle, ...more },
      { method: 'A.b', params: {}, callbackId: '1' },
      event as never,
      origin as never,
      (...a) => answers.push(a),
    );
    // Gives asynchronous handlers time to finish, so late answers are counted as well.
    await new Promise((r) => setImmediate(r));
    return answers;
  };

  // What decides is whether the handler declares an `answer` parameter. The first two do not, so
  // an empty success is made for them; the last declares it without calling it, and nothing may be
  // sent in its place.
  it.each([
    ['a synchronous operation without a result', () => undefined, [[null, null]]],
    ['an asynchronous one, once it is done', async () => undefined, [[null, null]]],
    ['one that answers itself', (_p: unknown, answer: (v: unknown) => void) => answer(1), [[1]]],
    ['one whose answer comes later (not made up)', (_p: unknown, _answer: unknown) => undefined, []],
  ])('%s', async (_name, handle, answers) => {
    expect(await run(handle as BridgeMethod['handle'])).toEqual(answers);
  });
  it('answers a one-way method only when it refuses or fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const oneWay = { oneWay: true } as const;
    // The same two handlers give `[[null, null]]` without `oneWay`; here success stays silent.
    // Refused access, refused parameters and a rejected operation are still answered.
    expect(await run(() => undefined, oneWay)).toEqual([]);
    expect(await run(async () => undefined, oneWay)).toEqual([]);
    expect(await run(() => undefined, oneWay, 'other')).toEqual([[null, FORBIDDEN]]);
    expect(await run(() => undefined, { ...oneWay, params: { id: required('string') } })).toEqual([[null, PARAM_ERROR]]);
    const [[, failed]] = await run(() => Promise.reject(new Error('boom')), oneWay);
    expect(failed).toMatchObject({ errorType: 1, code: '400' });
  });
});

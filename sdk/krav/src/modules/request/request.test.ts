/*
 * Checks the request layer against a real local HTTP server, and the XMLHttpRequest transport
 * against a fake object. The server records what arrives and answers by path, so a test can
 * compare both the bytes sent and the value the transport completes with. The groups follow the
 * choice made in request: the host function first, then the built-in transports, which are mostly
 * called directly because Node would select only one of them. The recorded requests and the SDK
 * globals are renewed before each test, but the state inside the request module lives on, which
 * makes the order of tests matter for the probe line.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProp } from '../../core/global.js';
import { resetKravGlobals } from '../../testing/fakeServer.js';
import type { RequestOptions } from '../../types/index.js';
import { get, request } from './request.js';
import { fetchTransport, ownClientTransport, xhrTransport } from './transports.js';
import { createUrlByParams } from './url.js';

/**
 * One request as the server received it, stored after its body has ended.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
let server: Server;
/**
 * Known only once the server listens, so it can be read inside tests but not in the it.each
 * tables, which are built earlier; those hold paths.
 */
let base: string;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // The body may arrive in several chunks.
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // Each special path stands for one kind of answer: a JSON error, a plain-text error and a
      // success that isn't JSON. Any other path succeeds with {"status":true}.
      const [status, text] =
        req.url === '/missing'
          ? [404, '{"message":"no"}']
          : req.url === '/broken'
            ? [500, 'oops']
            : req.url === '/text'
              ? [200, 'plain']
              : [200, '{"status":true}'];
      // The header claims JSON even for 'oops' and 'plain', so the results show that the
      // transports judge the text itself and not the content type.
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // A new array per test, so seen[0] is the first request of the current test.
  seen = [];
  resetKravGlobals();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The info spy catches the probe line, which two tests count.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('query strings', () => {
  // An existing query is continued with &, an array repeats its name, and empty or missing
  // parameters leave the address alone. The last row shows which signs stay unescaped: / and ?
  // become %2F and %3F, while !~*'() remain.
  it.each([
    ['/p?x=1', { a: 'b c' }, '/p?x=1&a=b%20c'],
    ['/p', { a: [1, 2], b: 3 }, '/p?a=1&a=2&b=3'],
    ['/p', {}, '/p'],
    ['/p', undefined, '/p'],
    ['/p', { q: "a-_.!~*'()/?" }, "/p?q=a-_.!~*'()%2F%3F"],
  ])('%s with %j gives %s', (url, params, expected) => {
    expect(createUrlByParams(url, params)).toBe(expected);
  });
});

describe('the host request function', () => {
  it('gets the options unchanged and no probe is made or logged', async () => {
    const host = vi.fn(async (_o: RequestOptions) => ({ status: true }));
    setProp('KRAV_REQUEST_ADAPTER', host);
    const options = { url: 'https://x/p', method: 'PUT' as const, params: { a: 1 }, timeout: 5 };
    expect(await request(options)).toEqual({ status: true });
    // The host function gets params and timeout as given; nothing is merged in or moved to the
    // query.
    expect(host).toHaveBeenCalledWith(options);
    await get({ url: 'https://x/p', method: 'POST', params: {} });
    // get overrides the POST the caller had put into the options.
    expect(host.mock.calls[1]![0].method).toBe('GET');
    // The host function is taken before a transport is chosen, so fetchUsable never runs.
    expect(console.info).not.toHaveBeenCalled();
  });

  it('a failing host function fails the request with its error', async () => {
    // Errors of the host function reach the caller as a rejection; unlike those of the built-in
    // transports they aren't turned into failure records.
    setProp('KRAV_REQUEST_ADAPTER', async () => Promise.reject(new Error('down')));
    await expect(request({ url: 'https://x', method: 'GET' })).rejects.toThrow('down');
  });
});

describe("the SDK's own client", () => {
  // Node has fetch, but new Request('') throws there for want of a base address, so the probe says
  // false; with no XMLHttpRequest either, the own client is left. The logged flag outlives the
  // reset, so this must be the first test here that reaches the probe: the two above return
  // through the host function.
  it('is chosen in Node and the probe is logged once', async () => {
    await request({ url: `${base}/a`, method: 'GET' });
    await request({ url: `${base}/a`, method: 'GET' });
    expect(console.info).toHaveBeenCalledTimes(1);
    expect(console.info).toHaveBeenCalledWith('KRAV_JSSDK', 'fetch usable:', false);
  });

  it('GET sends the fields as the query, POST sends JSON with the default header', async () => {
    await ownClientTransport({ url: `${base}/g?x=1`, method: 'GET', params: { a: 'b c', l: [1, 2] } });
    await ownClientTransport({ url: `${base}/p`, method: 'POST', params: { a: 1 } });
    await ownClientTransport({ url: `${base}/h`, method: 'HEAD', params: { a: 1 } });
    // URLSearchParams writes a space as +, where the other transports write %20. HEAD is treated
    // like GET here: its fields go into the query and no body is sent.
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/g?x=1&a=b+c&l=1&l=2', ''],
      ['POST', '/p', '{"a":1}'],
      ['HEAD', '/h?a=1', ''],
    ]);
    expect(seen[1]!.headers['content-type']).toBe('application/json');
  });

  it('a multipart request carries the platform content type with its boundary', async () => {
    // The bare content type given here must not be sent as it stands: without the boundary the
    // server could not split the parts. The client removes it and lets the platform write its own.
    // The null field n becomes an empty text field.
    await ownClientTransport({
      url: `${base}/m`,
      method: 'POST',
      params: { a: '1', n: null },
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.body).toContain('name="a"');
  });

  // The status decides about failure, and the body is parsed where possible: 'oops' isn't JSON and
  // stays text.
  it.each([
    ['/missing', { statusCode: '404', message: 'response.status:404', result: { message: 'no' } }],
    ['/broken', { statusCode: '500', message: 'response.status:500', result: 'oops' }],
  ])('an error status at %s completes with a failure record', async (path, expected) => {
    expect(await ownClientTransport({ url: base + path, method: 'GET' })).toEqual({
      success: false,
      status: false,
      ...expected,
    });
  });

  it('a network failure completes with a failure without status', async () => {
    // Nothing answers on this port, so fetch rejects and the catch builds the record.
    const answer = (await ownClientTransport({ url: 'http://127.0.0.1:1/x', method: 'GET' })) as object;
    expect(answer).toMatchObject({ success: false, status: false });
    expect(answer).not.toHaveProperty('statusCode');
  });

  it('a success body that is not JSON passes as text', async () => {
    // The own client returns the text where fetchTransport would reject.
    expect(await ownClientTransport({ url: `${base}/text`, method: 'GET' })).toBe('plain');
  });

  it('keeps its 10000 ms time-out whatever the caller asks', async () => {
    // The spy still calls through, so real signals are made while the arguments are recorded.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    try {
      await ownClientTransport({ url: `${base}/a`, method: 'GET', timeout: 1 });
      await ownClientTransport({ url: `${base}/p`, method: 'POST', params: {}, timeout: 60_000 });
      expect(timeout.mock.calls).toEqual([[10000], [10000]]);
    } finally {
      // Restored by hand, as this file has no general restore and later tests create such signals
      // too.
      timeout.mockRestore();
    }
  });
});

describe('the request-interface transport', () => {
  it('fails the request on a success body that is not JSON', async () => {
    // The final parse stands outside the try around the fetch, so its error rejects the promise
    // instead of becoming a network failure.
    await expect(fetchTransport({ url: `${base}/text`, method: 'GET' })).rejects.toThrow();
  });

  it('sends no headers of its own on a multipart request and only the address on HEAD', async () => {
    // A multipart request drops the whole header set, so X-Own is lost along with the content
    // type. The own client removes only the content type.
    await fetchTransport({
      url: `${base}/m`,
      method: 'POST',
      params: { a: '1' },
      headers: { 'Content-Type': 'multipart/form-data', 'X-Own': 'dropped' },
    });
    // A HEAD answer has no body, and parsing '' rejects; the catch hides that, because only the
    // recorded address is of interest.
    await fetchTransport({ url: `${base}/h`, method: 'HEAD', params: { a: 1 } }).catch(() => undefined);
    expect(seen[0]!.headers['x-own']).toBeUndefined();
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // urlOf adds the fields for GET alone, so here a HEAD request loses them.
    expect(seen[1]!.url).toBe('/h');
  });

  it('sends a GET\'s fields in the address and no body', async () => {
    // Spaces are percent-encoded by createUrlByParams, giving b%20c instead of the own client's
    // b+c.
    await fetchTransport({ url: `${base}/g`, method: 'GET', params: { a: 'b c' } });
    expect([seen[0]!.url, seen[0]!.body]).toEqual(['/g?a=b%20c', '']);
  });
});

describe('the older request object', () => {
  /** A request object that answers as told, and keeps what it was given. */
  class FakeXhr {
    /**
     * The transport creates the object itself, so this is how a test gets hold of it afterwards.
     */
    static last: FakeXhr;
    /**
     * The outcome for the next send; fail picks the handler to call instead of onload.
     */
    static answer: { status: number; text?: string; statusText?: string; fail?: 'error' | 'timeout' };
    headers: Record<string, string> = {};
    timeout = 0;
    status = 0;
    statusText = '';
    responseText = '';
    opened: [string, string] = ['', ''];
    sent: unknown;
    onload?: () => void;
    onerror?: () => void;
    ontimeout?: () => void;
    onabort?: () => void;
    constructor() {
      FakeXhr.last = this;
    }
    /**
     * Only records the call; the address already holds the query of a GET.
     */
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    /**
     * Completes synchronously inside send, which works because the transport sets its handlers
     * before sending.
     */
    send(body: unknown) {
      this.sent = body;
      const a = FakeXhr.answer;
      // Set ahead of the fail branch, because the transport reads statusText when it builds the
      // failure message.
      this.statusText = a.statusText ?? '';
      // With fail set, status and responseText keep their start values and onload isn't called.
      if (a.fail) return void (a.fail === 'error' ? this.onerror : this.ontimeout)?.();
      this.status = a.status;
      this.responseText = a.text ?? '';
      this.onload?.();
    }
  }
  // Replaces the global for the tests of this group; xhrTransport looks it up on each call.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
  afterAll(() => vi.unstubAllGlobals());
  // The answer has to be in place before the transport runs, as the fake replies at once.
  const send = (options: Partial<RequestOptions>, answer: typeof FakeXhr.answer) => {
    FakeXhr.answer = answer;
    return xhrTransport({ url: 'https://x/p', method: 'GET', ...options });
  };

  // An empty 200 body gives an empty record. Status 0 arriving through onload is a status failure
  // with statusCode '0', whereas the error and timeout events give a record without one; its
  // message is the statusText, or the default tip when that is empty.
  it.each([
    [{ status: 200, text: '' }, {}],
    [{ status: 200, text: '{"status":true}' }, { status: true }],
    [
      { status: 0, text: '' },
      { success: false, status: false, statusCode: '0', message: 'response.status:0', result: '' },
    ],
    [
      { status: 0, fail: 'error' },
      { success: false, status: false, message: '网络出错！' },
    ],
    [
      { status: 0, fail: 'timeout', statusText: 'late' },
      { success: false, status: false, message: 'late' },
    ],
  ] as const)('answer %j completes with %j', async (answer, expected) => {
    expect(await send({}, answer)).toEqual(expected);
  });

  it('takes the given time-out and headers, and sets none on a multipart request', async () => {
    // Own headers replace the default set instead of being merged with it, so X-A is the only one
    // expected.
    await send({ params: { a: 'b c' }, timeout: 2500, headers: { 'X-A': '1' } }, { status: 200 });
    expect([FakeXhr.last.opened, FakeXhr.last.timeout, FakeXhr.last.headers]).toEqual([
      ['GET', 'https://x/p?a=b%20c'],
      2500,
      { 'X-A': '1' },
    ]);
    await send(
      { method: 'POST', params: { a: '1' }, headers: { 'Content-Type': 'multipart/form-data' } },
      { status: 200 },
    );
    // Without a time-out the default of 10000 applies. No header is set, since the platform adds
    // the boundary when it sends the FormData made from the plain record.
    expect([FakeXhr.last.timeout, FakeXhr.last.headers, FakeXhr.last.sent instanceof FormData]).toEqual([
      10000,
      {},
      true,
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { guestFavicons, jsonExact, readRawSend, readRawSends } from './page-messages.js';

describe('jsonExact: which pushes may travel as JSON text', () => {
  it('gives the JSON text of plain data', () => {
    const batch = [[0, 'callRender', [{ a: 'x\u2028"', n: -1.5, ok: true, none: null, list: [1, [2]] }]]];
    const json = jsonExact(batch);
    expect(json).toBe(JSON.stringify(batch));
    // The text is also an expression that yields the same value.
    expect(new Function(`return ${json}`)()).toEqual(batch);
  });

  const shared = { s: 1 };
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['undefined in an array', [1, undefined]],
    ['a hole', [1, , 2]], // eslint-disable-line no-sparse-arrays
    ['an undefined property', { a: undefined }],
    ['NaN', { n: NaN }],
    ['Infinity', [Infinity]],
    ['-0', [-0]],
    ['a date', { d: new Date(0) }],
    ['a class instance', [new Map()]],
    ['a toJSON method', { toJSON: () => 1 }],
    ['a bigint', [1n]],
    ['a function', [() => 1]],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"polluted": 1}}')],
    ['a shared value', [shared, shared]],
    ['a cycle', [cyclic]],
  ])('leaves to the automation layer a batch with %s', (_name, value) => {
    expect(jsonExact(value)).toBeUndefined();
  });
});

describe('guestFavicons: the icon addresses a web view may hand its host', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  it.each<[string, unknown, string[]]>([
    ['keeps http(s) addresses in order, normalised', ['https://a.test/i.png', 'HTTP://B.test/x/../i.ico'], ['https://a.test/i.png', 'http://b.test/i.ico']],
    ['keeps data: pictures', [png], [png]],
    ['drops script, file and other schemes', ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'kelora://x'], []],
    ['drops what is not an address', ['', 'not a url', '/relative.ico', 42, null, { href: 'https://a.test' }], []],
    ['drops duplicates', ['https://a.test/i.png', 'https://a.test/i.png'], ['https://a.test/i.png']],
    ['drops overlong entries', [`https://a.test/${'x'.repeat(3000)}`, `data:image/png;base64,${'A'.repeat(70_000)}`], []],
    ['keeps at most eight', Array.from({ length: 20 }, (_, i) => `https://a.test/${i}.png`), Array.from({ length: 8 }, (_, i) => `https://a.test/${i}.png`)],
    ['gives nothing for a non-list', 'https://a.test/i.png', []],
  ])('%s', (_name, reported, expected) => {
    expect(guestFavicons(reported)).toEqual(expected);
  });
});

describe('readRawSend: what a raw one-way call may carry', () => {
  it.each([
    ['texts after their channel in one JSON list', JSON.stringify(['callNative', ['{"m":1}', 'b']]), 'callNative', ['{"m":1}', 'b']],
    ['one text after its channel and a newline, as it is', '"callNative"\n{"m":"a\nb"}', 'callNative', ['{"m":"a\nb"}']],
    ['a channel holding a newline (escaped in its JSON)', `${JSON.stringify('a\nb')}\n"x"`, 'a\nb', ['"x"']],
    ['an empty text', '"callNative"\n', 'callNative', ['']],
  ])('reads %s', (_name, payload, channel, args) => expect(readRawSend(payload)).toEqual({ channel, args }));

  it.each([
    ['a channel that is no text', JSON.stringify([7, ['x']])],
    ['arguments that are not texts', JSON.stringify(['callNative', [{ a: 1 }]])],
    ['arguments that are no list', JSON.stringify(['callNative', 'x'])],
    ['an extra element', JSON.stringify(['callNative', ['x'], 'more'])],
    ['an object', JSON.stringify({ 0: 'callNative', 1: ['x'], length: 2 })],
    ['no JSON', 'callNative(x)'],
    ['a channel without its newline', '"callNative"{"m":1}'],
    ['a channel that is not a whole JSON text', '"callNative" x\n{}'],
  ])('drops %s', (_name, payload) => expect(readRawSend(payload)).toBeUndefined());
});

describe('readRawSends: the sends one raw call carries', () => {
  it.each([
    ['one text after its channel', '"callMain"\n{"a":1}', [{ channel: 'callMain', args: ['{"a":1}'] }]],
    ['one send as JSON', JSON.stringify(['c', ['x', 'y']]), [{ channel: 'c', args: ['x', 'y'] }]],
    [
      'several sends, in their order',
      JSON.stringify([['a', ['1']], ['b', []], ['a', ['2', '3']]]),
      [
        { channel: 'a', args: ['1'] },
        { channel: 'b', args: [] },
        { channel: 'a', args: ['2', '3'] },
      ],
    ],
    ['a list with one that is no send, none at all', JSON.stringify([['a', ['1']], ['b', [2]]]), []],
    ['a list with one of three elements, none at all', JSON.stringify([['a', ['1']], ['b', ['2'], 'x']]), []],
    ['a list of lists that is no JSON', '[["a",["1"]]', []],
    ['no send', 'x', []],
  ])('%s', (_name, payload, expected) => expect(readRawSends(payload)).toEqual(expected));
});

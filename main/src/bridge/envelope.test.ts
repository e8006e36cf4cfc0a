import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_ENVELOPE_CHARS, MAX_ENVELOPE_DEPTH, nestsDeeper } from './envelope.js';
import { callRender } from './kelora-bridge.js';
import { registerMethods } from './registry.js';
import type { FakeSeam } from './testing/fake-seam.js';
import { freshBridge } from './testing/reset.js';

vi.mock('../constants/index.js', () => ({ isProduction: false, constantsReady: () => false, EnvConfig: {} }));

const TOO_LARGE = { errorType: 2, code: '1000', subCode: '1000', message: '请求内容过大' };
const TOO_DEEP = { errorType: 2, code: '1000', subCode: '1000', message: '请求内容层级过深' };

/** JSON text of `levels` arrays and records nested in each other around 0. */
function nested(levels: number): string {
  let open = '';
  let close = '';
  for (let i = 0; i < levels; i++) {
    open += i % 2 ? '{"a":' : '[';
    close = (i % 2 ? '}' : ']') + close;
  }
  return `${open}0${close}`;
}

/** An envelope text whose params are `params`, given as JSON text. */
const envelope = (method: string, params: string, callbackId = '9') =>
  `{"method":${JSON.stringify(method)},"params":${params},"callbackId":${JSON.stringify(callbackId)}}`;

let seam: FakeSeam;
beforeEach(() => {
  seam = freshBridge();
});

describe('envelope bounds', () => {
  it.each<[string, typeof TOO_LARGE | null, () => string]>([
    // The envelope itself is one level: its params may nest one less than the bound.
    ['params nested up to the bound', null, () => nested(MAX_ENVELOPE_DEPTH - 1)],
    ['params nested past the bound', TOO_DEEP, () => nested(MAX_ENVELOPE_DEPTH)],
    ['params nested 20,000 levels', TOO_DEEP, () => nested(20_000)],
    ['brackets inside texts, which nest nothing', null, () => JSON.stringify('['.repeat(10_000) + '"\\' + '{'.repeat(100))],
    ['a text as long as the bound allows', null, () => JSON.stringify('x'.repeat(MAX_ENVELOPE_CHARS - 64))],
    ['a text past the bound', TOO_LARGE, () => JSON.stringify('x'.repeat(MAX_ENVELOPE_CHARS))],
  ])('%s: answered in the envelope on every channel, refused with %j', async (_name, refused, make) => {
    const params = make();
    const page = seam.page('https://web.kelora.test/app');
    seam.send(page, 'callMain', envelope('QMEnv.info', params));
    expect(page.records()).toEqual([
      { callbackId: '9', params: refused ? null : { env: 'dev' }, error: refused, disableRemove: false },
    ]);
    const sync = JSON.parse(seam.sendSync(page, 'syncCallMain', envelope('QMEnv.info', params)) as string);
    expect(sync).toEqual(refused ? { data: null, error: refused } : { data: { env: 'dev' }, error: null });
    const asked = (await seam.invoke(page, 'asyncCallMain', envelope('QMEnv.info', params))) as { error: { message: string } };
    expect(asked.error.message).toBe(refused ? refused.message : '暂不支持');
  });

  it('refuses an oversized call of a method the pages serve before it is relayed to them', () => {
    const im = seam.page();
    registerMethods('qarnweb', ['QMLink.open'], im as never);
    const caller = seam.page();
    seam.send(caller, 'callMain', envelope('QMLink.open', nested(5_000)));
    expect(im.records()).toEqual([]);
    expect(caller.records()).toEqual([{ callbackId: '9', params: null, error: TOO_DEEP, disableRemove: false }]);
  });

  it("hands the shell's own call the error of an oversized answer, once", () => {
    const im = seam.page();
    registerMethods('qarnweb', ['QMLink.open'], im as never);
    const cb = vi.fn();
    callRender({ sender: im as never, method: 'QMLink.open', callback: cb });
    const answer = `{"from":"main","method":"QMLink.open","callbackId":"1","params":{"appKey":"qarnweb","data":${nested(5_000)}}}`;
    seam.send(im, 'callMain', answer);
    seam.send(im, 'callMain', answer);
    expect(cb.mock.calls).toEqual([[null, TOO_DEEP]]);
    // Not taken for a call of the page's own either.
    expect(im.records().filter((r) => r.error)).toEqual([]);
  });

  it('drops an oversized relayed answer without answering the page that sent it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = seam.page();
    seam.send(page, 'callMain', `{"from":"otherRender","method":"QMLink.open","callbackId":"3","winWebContentsId":1,"params":${nested(100)}}`);
    expect(page.records()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('prints a page’s long names on the console cut to a few KB', () => {
    const printed: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void printed.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void printed.push(line));
    const long = 'n'.repeat(2 ** 20);
    const im = seam.page();
    registerMethods('qarnweb', [long], im as never);
    // Another application's key may not take a name already taken.
    registerMethods('other', [long], seam.page() as never);
    seam.call(seam.page(), { from: 'otherRender', method: long, callbackId: '3', winWebContentsId: 1, params: {} });
    callRender({ sender: im as never, method: long });
    seam.call(seam.page(), { from: 'main', method: long, callbackId: '1', params: {} });
    expect(printed).toHaveLength(3);
    for (const line of printed) expect(line.length).toBeLessThan(4 * 1024);
  });

  it.each([
    ['[]', 1, false],
    ['[[]]', 1, true],
    ['{"a":[{"b":"]]]]"}]}', 3, false],
    ['{"a":[{"b":"\\"[[[["}]}', 3, false],
    ['{"a":[{"b":[1]}]}', 3, true],
  ])('%s nests deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper);
  });
});

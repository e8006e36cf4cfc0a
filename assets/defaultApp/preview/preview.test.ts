/*
 * Checks the pure helpers behind the preview windows, without rendering anything. Tables of inputs
 * and results pin the texts, the reading of the page address, the choice of environment, the image
 * geometry, and the content that is forwarded or shared. Many rows sit right at a boundary, so a
 * changed comparison or fallback shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { QOpenAPIEnv } from '@kelora/tolin';
import { bridgeEnv, companyHostsFromPageTables, endpointsFromPageTables, openApiEnv, pickerEnv, previewEnv } from './env.js';
import { formatFileSize, formatPreviewTime, isHttpAddress } from './format.js';
import { fileIconOf, isCompanyAddress, needsCloseCheck, shareContent, tabKey } from './docs/docItem.js';
import { enlarge, fitSize, menuPosition, original, shrink } from './media/geometry.js';
import { forwardContent } from './media/MediaViewer.js';
import { parseStartData } from './startData.js';

describe('preview page texts and start data', () => {
  // The unit changes exactly at 1024. Plain bytes have neither decimals nor a space, numeric
  // strings are accepted, and unusable input reads as zero.
  it.each([
    [1023, '1023B'],
    [1024, '1.00 KB'],
    [1048576, '1.00 MB'],
    [1073741824 * 1.5, '1.50 GB'],
    ['2048', '2.00 KB'],
    [undefined, '0B'],
    ['abc', '0B'],
  ])('formatFileSize(%j) = %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('formatPreviewTime reads ten digits as seconds, anything else as milliseconds', () => {
    // Built from local date parts, so the expected text holds in any time zone; month 2 is March.
    // There are no seconds, so the flooring below loses nothing.
    const ms = new Date(2024, 2, 5, 9, 7).getTime();
    expect(formatPreviewTime(Math.floor(ms / 1000))).toBe('2024/03/05 09:07');
    expect(formatPreviewTime(ms)).toBe('2024/03/05 09:07');
    expect(formatPreviewTime(0)).toBe('');
    expect(formatPreviewTime(undefined)).toBe('');
  });

  // A non-empty search part wins over the hash even when its env is empty: the last row gives
  // "pro", not the "dev" of the hash.
  it.each([
    ['?env=dev', '#/media?env=pro', 'dev'],
    ['', '#/media?data=x&env=dev', 'dev'],
    ['', '#/media?data=x', 'pro'],
    ['?env=', '#/media?env=dev', 'pro'],
  ])('previewEnv(%j, %j) = %s', (search, hash, env) => {
    expect(previewEnv(search, hash)).toBe(env);
  });

  // An unknown name such as "staging" gets the same settings as "dev", not those of production.
  it.each([
    ['pro', ['pro', QOpenAPIEnv.pro, 'production']],
    ['dev', ['test', QOpenAPIEnv.test, 'development']],
    ['staging', ['test', QOpenAPIEnv.test, 'development']],
  ])('the environment %s selects the bridge, open-API and picker settings', (env, settings) => {
    expect([bridgeEnv(env), openApiEnv(env), pickerEnv(env)]).toEqual(settings);
  });

  it('parseStartData: the JSON of `data`, a literal "%" intact, an empty record for anything else', () => {
    const record = { data: [{ url: 'a%b', name: '50%' }], current: 1 };
    // Encoding turns "%" into "%25" and reading the query turns it back, so the parser already
    // holds "a%b". Decoding that again as it stands would throw, which is why the parser escapes
    // each "%" first.
    const address = `file:///p/index.html#/media?data=${encodeURIComponent(JSON.stringify(record))}&env=pro`;
    expect(parseStartData(address)).toEqual(record);
    expect(parseStartData('#/file?data=%7Bnot json&env=pro')).toEqual({});
    expect(parseStartData('#/file?env=pro')).toEqual({});
    expect(parseStartData('no query')).toEqual({});
    // The query ends at the next "?".
    expect(parseStartData(`#/file?data=${encodeURIComponent('{"a":1}')}?x=1`)).toEqual({ a: 1 });
  });

  it('isHttpAddress takes only http(s) as written', () => {
    expect([isHttpAddress('https://a'), isHttpAddress('http://a'), isHttpAddress('HTTPS://a'), isHttpAddress('123'), isHttpAddress(5)]).toEqual([
      true, true, false, false, false,
    ]);
  });

  it('endpoint rows and company hosts come from the page tables; dev falls back to production', () => {
    // The trailing slash of the cloud address must go. The h5 address counts as a company host but
    // does not become an endpoint.
    const tables = { production: { apiHosts: { cloud: 'https://disk.k.test/', im: 'https://im.k.test' }, webEndpoints: { h5: 'http://h5.k.test' } } };
    expect(endpointsFromPageTables(tables)).toEqual({
      pro: { cloud: 'https://disk.k.test', im: 'https://im.k.test' },
      dev: { cloud: 'https://disk.k.test', im: 'https://im.k.test' },
    });
    expect(companyHostsFromPageTables(tables).sort()).toEqual(['disk.k.test', 'h5.k.test', 'im.k.test']);
  });
});

describe('image pane geometry', () => {
  const viewport = { width: 950, height: 574 };
  // The smaller ratio decides. For 4000×3000 these are 950/4000 = 0.2375 and 574/3000 ≈ 0.1913, so
  // the width becomes 4000 × 574/3000 ≈ 765.33. The second row already fits and is not scaled up.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 765.33, height: 574 }],
    [{ width: 400, height: 300 }, { width: 400, height: 300 }],
    [{ width: 1900, height: 100 }, { width: 950, height: 50 }],
  ])('fitSize(%j) = %j', (natural, expected) => {
    const fitted = fitSize(natural, viewport);
    expect(fitted.width).toBeCloseTo(expected.width, 1);
    expect(fitted.height).toBeCloseTo(expected.height, 1);
  });

  it('zoom steps: ×1.2, ×0.8 only above 100 px on both sides, original only when both sides differ', () => {
    expect(enlarge({ width: 100, height: 50 })).toEqual({ width: 120, height: 60 });
    expect(shrink({ width: 200, height: 150 })).toEqual({ width: 160, height: 120 });
    // One side at or below 100 is enough to stop shrinking: the height is 90, so the width stays
    // as well.
    expect(shrink({ width: 120, height: 90 })).toEqual({ width: 120, height: 90 });
    expect(original({ width: 160, height: 120 }, { width: 400, height: 300 })).toEqual({ width: 400, height: 300 });
    // The width already equals the natural one, so the size is left alone although the height
    // differs.
    expect(original({ width: 400, height: 120 }, { width: 400, height: 300 })).toEqual({ width: 400, height: 120 });
  });

  // An empty menu size counts as 100×110. In the second row 950 - 120 = 830 is not beyond 900, so
  // left is 900 - 120 = 780. In the third, y is 600 - 50 = 550, past 574 - 110 = 464, so top is
  // 550 - 110 = 440.
  it.each([
    [{ x: 100, y: 200 }, {}, { left: 100, top: 150 }],
    [{ x: 900, y: 200 }, { width: 120, height: 110 }, { left: 780, top: 150 }],
    [{ x: 100, y: 600 }, {}, { left: 100, top: 440 }],
  ])('menuPosition(%j, %j) = %j', (pointer, menu, expected) => {
    expect(menuPosition(pointer, menu, viewport)).toEqual(expected);
  });
});

describe('what the preview windows forward and check', () => {
  it('a picture forward carries its id and size; a video its cover, duration and type; missing fields are left out', () => {
    // The content is compared as a string, so the order of its keys is fixed too.
    expect(forwardContent({ type: 'image', resourceId: 'r1', width: 10, height: 20, name: 'a.png' }, 0)).toEqual({
      type: 5,
      content: JSON.stringify({ id: 'r1', width: 10, height: 20, name: 'a.png' }),
    });
    // The duration comes from the second argument, not from the item.
    const video = forwardContent({ type: 'video', resourceId: 'v', width: 150, height: 150, coverUrl: 'c', videoType: 'mp4' }, 4200);
    expect(video.type).toBe(3);
    expect(JSON.parse(video.content)).toEqual({ id: 'v', width: 150, height: 150, cover_url: 'c', duration: 4200, video_type: 'mp4' });
  });

  it('a shared document is a file card in field order, always previewable', () => {
    // The refused PreviewFile right does not change "preview":true, and a missing size is written
    // as 0.
    expect(shareContent({ fileName: 'a.docx', id_string: 'r', md5: 'm', permissions: { PreviewFile: false } })).toBe(
      '{"name":"a.docx","editor":false,"md5":"m","size":0,"preview":true,"id":"r"}',
    );
  });

  // The first row guards chatType 0, which is a real value and must not be taken for missing.
  it.each([
    [{ type: 2, chatId: 'c', chatType: 0 }, true],
    [{ type: 2, chatId: 'c' }, false],
    [{ type: 2, chatType: 1 }, false],
    [{ type: 1, chatId: 'c', chatType: 1 }, false],
  ])('needsCloseCheck(%j) = %s', (item, expected) => {
    expect(needsCloseCheck(item)).toBe(expected);
  });

  it('tab keys tell the preview and the editor of one document apart', () => {
    expect([tabKey({ id_string: 'r', type: 1 }), tabKey({ id_string: 'r', type: 2 }), tabKey({ id_string: 'r' })]).toEqual(['r_1', 'r_2', 'r_0']);
  });

  // An ending wholly in capitals is recognised, but the mixed "docX" falls back to the general
  // icon. Only the last ending counts, and an empty label has no icon.
  it.each([
    ['report.PPTX', 'ppt'],
    ['a.docx', 'doc'],
    ['a.docX', 'file'],
    ['notes', 'file'],
    ['', undefined],
    ['x.tar.zip', 'zip'],
  ])('fileIconOf(%j) = %s', (label, icon) => {
    expect(fileIconOf(label)).toBe(icon);
  });

  // The wildcard covers deeper subdomains. The company name must end the host itself: neither a
  // longer host that begins with it nor a query that mentions it passes.
  it.each([
    ['https://docs.kelora.test/x', true],
    ['https://a.b.kelora.test/x', true],
    ['https://kelora.test.evil.example/x', false],
    ['https://evil.example/?u=docs.kelora.test', false],
    ['not an address', false],
  ])('isCompanyAddress(%j) = %s', (address, expected) => {
    expect(isCompanyAddress(address, ['*.kelora.test'])).toBe(expected);
  });
});

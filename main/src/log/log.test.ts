import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundedFields, configureLog, log, RECORD_CHARS, VALUE_CHARS, watchHttpErrors } from './log.js';
import { MemoryLogSink } from './sink.js';

const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d`;

describe('log', () => {
  let sink: MemoryLogSink;
  beforeEach(() => {
    sink = new MemoryLogSink();
    configureLog({ sink, development: false });
  });
  afterEach(() => configureLog({ sink: new MemoryLogSink() }));

  const contents = () => sink.records.map((r) => r.data.content);

  it('forms one record per call with values joined by blanks', () => {
    log.info('a', { x: 1 }, 2, null, undefined, [1]);
    expect(sink.records).toHaveLength(1);
    const [rec] = sink.records;
    expect(rec.moduleId).toBe('pc');
    expect(rec.data).toMatchObject({
      logType: 'Default',
      logLevel: 'Info',
      page: '/pc/index',
      path: '/pc/index',
    });
    expect(rec.data.content).toMatch(new RegExp(`^${TIME}: a \\{"x":1\\} 2 null  \\[1\\]$`));
  });

  it('gives an empty text after the time when called without values', () => {
    log.error();
    expect(contents()[0]).toMatch(new RegExp(`^${TIME}: $`));
    expect(sink.records[0].data.logLevel).toBe('Error');
  });

  it('turns a value that cannot become JSON into a substitute error record', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => log.warn('x', loop)).not.toThrow();
    expect(sink.records).toHaveLength(1);
    expect(sink.records[0].data.logLevel).toBe('Error');
    expect(contents()[0]).toMatch(new RegExp(`^${TIME}: log\\.warn: `));
  });

  it('keeps the message of an Error', () => {
    log.error('下载失败', new Error('disk full'));
    expect(contents()[0]).toContain('disk full');
  });

  it('never lets a failing sink reach the caller', async () => {
    configureLog({ sink: { write: () => Promise.reject(new Error('no store')) } });
    expect(() => log.info('x')).not.toThrow();
    configureLog({
      sink: {
        write: () => {
          throw new Error('no store');
        },
      },
    });
    expect(() => log.info('x')).not.toThrow();
  });

  it('writes failed-request lines as one error record with tokens and cookies masked', () => {
    const source = new EventEmitter();
    watchHttpErrors(source);
    source.emit('log.error', [
      '请求开始时间 now',
      `headers: ${JSON.stringify({ 'X-Access-Token': 'tok-1', 'X-UserId': 'u1' })}`,
      `response: ${JSON.stringify({ 'set-cookie': 'lsmoghcruxo=jwt-1; Domain=.kelora.test' })}`,
    ]);
    expect(sink.records).toHaveLength(1);
    const content = contents()[0];
    expect(sink.records[0].data.logLevel).toBe('Error');
    expect(content).toContain('"X-Access-Token":"******"');
    expect(content).toContain('u1');
    expect(content).not.toContain('tok-1');
    expect(content).not.toContain('jwt-1');
  });

  describe('values of any size', () => {
    /** `levels` arrays and records nested in each other, built without recursion. */
    const nested = (levels: number) => {
      let v: unknown = 0;
      for (let i = 0; i < levels; i++) v = i % 2 ? { a: v } : [v];
      return v;
    };
    const wide = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]));

    it.each<[string, unknown[]]>([
      ['a text of 1 MB', ['QMNetwork.request 请求出错, ', 'x'.repeat(2 ** 20)]],
      ['a record with an address of 1 MB', ['请求出错', { url: `https://a.test/${'y'.repeat(2 ** 20)}` }]],
      ['a list of 100,000 items', ['x', Array.from({ length: 100_000 }, (_, i) => i)]],
      ['a record of 100,000 fields', ['x', wide]],
      ['values nested 20,000 levels', ['x', nested(20_000)]],
      ['many long values', Array.from({ length: 50 }, () => 'z'.repeat(10_000))],
    ])('%s: one record of its level, each value cut to a few KB', (_name, values) => {
      log.warn(...values);
      expect(sink.records).toHaveLength(1);
      const { logLevel, content } = sink.records[0].data;
      expect(logLevel).toBe('Warn');
      expect(content.length).toBeLessThan(RECORD_CHARS + 100);
      expect(content).toContain('…');
      for (const piece of content.split(' ').slice(1)) expect(piece.length).toBeLessThan(VALUE_CHARS + 100);
    });

    it('masks a secret inside a long value before cutting it', () => {
      log.error('x', { access_token: 'tok-secret', filler: 'f'.repeat(200_000) }, `a?token=${'t'.repeat(3_000)}`);
      const [content] = contents();
      expect(content).toContain('"access_token":"******"');
      expect(content).not.toContain('tok-secret');
      expect(content).not.toContain('ttt');
    });

    it('gives the same text as JSON for the values it keeps whole', () => {
      const value = { a: [1, 'b', null, true, { c: 1.5 }], d: undefined, e: () => 1, f: new Date(0), g: Number.NaN };
      log.info(value, [undefined, () => 1]);
      expect(contents()[0]).toContain(`${JSON.stringify(value)} ${JSON.stringify([undefined, () => 1])}`);
    });

    it('keeps the newest records within its size in all, the newest one always', () => {
      const small = new MemoryLogSink(1000, undefined, 10_000);
      configureLog({ sink: small, development: false });
      for (let i = 0; i < 20; i++) log.info(`${i} ${'v'.repeat(1_500)}`);
      const kept = small.records.map((r) => Number(/: (\d+) /.exec(r.data.content)![1]));
      expect(kept.length).toBeLessThan(10);
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 20 - kept.length + i));
      const huge = new MemoryLogSink(1000, undefined, 10);
      huge.write([{ ...small.records[0]! }]);
      expect(huge.records).toHaveLength(1);
    });
  });

  it('bounds the fields of a page\'s own record, keeping their names as fields', () => {
    const data = JSON.parse(
      JSON.stringify({ message: 'm'.repeat(100_000), detail: { list: Array.from({ length: 10_000 }, (_, i) => i) }, small: { a: 1 } }).replace(
        '{',
        '{"__proto__":{"polluted":true},',
      ),
    ) as Record<string, unknown>;
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, i]));
    const bounded = boundedFields(data);
    expect(Object.hasOwn(bounded, '__proto__')).toBe(true);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect((bounded.message as string).length).toBeLessThan(VALUE_CHARS + 20);
    expect(typeof bounded.detail).toBe('string');
    expect((bounded.detail as string).length).toBeLessThan(VALUE_CHARS + 20);
    expect(bounded.small).toEqual({ a: 1 });
    expect(Object.keys(boundedFields(many)).length).toBeLessThan(100);
  });
});

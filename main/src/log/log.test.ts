import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureLog, log, watchHttpErrors } from './log.js';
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
});

import { afterEach, describe, expect, it, vi } from 'vitest';

const runs: Array<{ file: string; args: string[] }> = [];
let outcome: { code: number; stdout: string } = { code: 0, stdout: '' };
vi.mock('node:child_process', () => ({
  execFile: (file: string, args: string[], _options: unknown, done: (error: Error | null, stdout: string) => void) => {
    runs.push({ file, args });
    queueMicrotask(() => done(outcome.code === 0 ? null : Object.assign(new Error('exit'), { code: outcome.code }), outcome.stdout));
  },
}));

const { pingUrl } = await import('./network-test.js');
const realPlatform = process.platform;
const onWindows = () => Object.defineProperty(process, 'platform', { value: 'win32', configurable: true });

afterEach(() => {
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
  runs.length = 0;
});

describe('ping on Windows', () => {
  it.each([
    ['an English reply', 0, 'Reply from 10.0.0.1: bytes=32 time=23ms TTL=57', { alive: true, time: 23 }],
    ['a reply under one millisecond', 0, 'Reply from 10.0.0.1: bytes=32 time<1ms TTL=128', { alive: true, time: 0 }],
    ['a localised reply', 0, '来自 10.0.0.1 的回复: 字节=32 时间=7ms TTL=57', { alive: true, time: 7 }],
    ['an unreachable host', 1, 'Request timed out.', { alive: false, time: 0 }],
  ])('%s', async (_name, code, stdout, record) => {
    onWindows();
    outcome = { code, stdout };
    expect(await pingUrl('https://www.kelora.test', 3)).toEqual(record);
    expect(runs).toEqual([{ file: 'ping', args: ['www.kelora.test', '-n', '1'] }]);
  });
});

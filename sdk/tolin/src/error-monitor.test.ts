import { afterEach, describe, expect, it } from 'vitest';
import { init } from './index.js';

const g = globalThis as any;

afterEach(() => {
  for (const k of ['desktopAPI', '__tolinJSBridge', 'addEventListener']) delete g[k];
});

describe('page-error monitor', () => {
  it('reports uncaught errors as "QMCat.monitor" only while the host gives a device record', () => {
    let listener: ((e: unknown) => void) | undefined;
    g.addEventListener = (type: string, l: (e: unknown) => void) => type === 'error' && (listener = l);
    let device: unknown = null;
    const sent: any[] = [];
    g.desktopAPI = {
      callNative: (t: string) => sent.push(JSON.parse(t)),
      syncCallNative: () => JSON.stringify({ data: device, error: null }),
      callToWeb: () => {},
    };
    init('control', 'test', { monitorErrors: true });
    const error = new Error('boom');
    const event = { message: 'Uncaught Error: boom', error, lineno: 3, colno: 7, filename: 'https://p/app.js' };
    listener!(event);
    expect(sent).toEqual([]);
    device = { device: 'android' };
    listener!(event);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('QMCat.monitor');
    expect(sent[0].params).toMatchObject({
      name: 'Uncaught Error: boom',
      message: error.stack,
      level: 'error',
      args: { line: 3, column: 7, filename: 'https://p/app.js' },
    });
    expect(sent[0].params.args.stack.length).toBeGreaterThan(0);
  });
});

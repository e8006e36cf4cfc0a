// One case per method of `TOLIN_API`: a built-in page's well-formed call reaches the operation.
// Later domains add their cases here; the completeness check keeps the table in step.
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../../app/sign-in.js';
import { setSignInControl } from '../../services/sign-in-control.js';
import { notifyManager } from '../notify.js';
import { renderMethods } from '../registry.js';
import type { FakeSeam, FakeWebContents } from '../testing/fake-seam.js';
import { freshBridge } from '../testing/reset.js';
import { dispatchCases } from './testing/desktop-cases.js';
import { desktopApi } from './desktop.js';
import { INTEGRATION_CASES, LOG_CASES } from './testing/domain-cases.js';
import { setWindowReloader } from './render.js';
import { SESSION_CASES } from './testing/session-cases.js';
import { TOLIN_API } from './index.js';
import { windowApi } from './window.js';

interface Case {
  params: unknown;
  before?(seam: FakeSeam): void;
  /** What shows that the operation ran, given the caller and the records it received. */
  ran(caller: FakeWebContents): void | Promise<void>;
}

const CASES: Record<string, Case> = {
  ...SESSION_CASES,
  ...LOG_CASES,
  ...INTEGRATION_CASES,
  ...dispatchCases(desktopApi),
  ...dispatchCases(windowApi),
  'QRender.register': {
    params: { appKey: 'k', methodNames: ['A.b'] },
    ran: (caller) => {
      expect(renderMethods()).toEqual({ k: ['A.b'] });
      expect(caller.records()).toEqual([
        { callbackId: '1', params: null, error: null, disableRemove: false },
      ]);
    },
  },
  'QRender.reload': {
    params: { appKey: 'qarnapplet' },
    ran: (caller) =>
      expect(caller.records()[0]).toMatchObject({ callbackId: '1', params: null, error: null }),
  },
  'QRender.callRender': {
    params: { method: 'A.b' },
    ran: (caller) =>
      expect(caller.records()).toEqual([
        { callbackId: '1', params: null, error: null, disableRemove: false },
      ]),
  },
  'QMNotify.add': {
    params: { name: 'n' },
    ran: (caller) =>
      expect(notifyManager.events.get('n')).toEqual([{ callbackId: '1', contentId: caller.id }]),
  },
  'QMNotify.remove': {
    params: { name: 'n' },
    ran: (caller) =>
      expect(caller.records()).toEqual([
        { callbackId: '1', params: null, error: null, disableRemove: false },
      ]),
  },
  'QMNotify.post': {
    params: { name: 'n', params: { a: 1 } },
    ran: (caller) =>
      expect(caller.records()[0]).toMatchObject({ callbackId: '1', params: null, error: null }),
  },
  'QMEnv.info': {
    params: {},
    ran: (caller) => expect(caller.records()[0]).toMatchObject({ callbackId: '1', params: { env: 'dev' } }),
  },
  'QMEnv.builtinInfo': {
    params: {},
    ran: (caller) =>
      expect(caller.records()[0]).toMatchObject({
        callbackId: '1',
        params: { env: 'dev', builtinOnlyMethods: expect.arrayContaining(['QMEnv.builtinInfo']) },
      }),
  },
};

let seam: FakeSeam;
beforeEach(() => {
  seam = freshBridge();
  setWindowReloader(async () => true);
  setSignInControl(signIn);
});

describe('TOLIN_API', () => {
  it('has a case for every method and no case for a method it lacks', () => {
    expect(Object.keys(CASES).sort()).toEqual(Object.keys(TOLIN_API).sort());
  });

  it.each(Object.entries(CASES))('%s dispatches', async (method, c) => {
    const caller = seam.page();
    c.before?.(seam);
    seam.call(caller, { method, params: c.params, callbackId: '1' });
    await Promise.resolve();
    await c.ran(caller);
  });

  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'QRender', 'QRender.', 'qrender.register'])(
    'treats %s as no entry',
    (method) => {
      expect(Object.prototype.hasOwnProperty.call(TOLIN_API, method)).toBe(false);
      const caller = seam.page();
      seam.call(caller, { method, callbackId: '2' });
      expect(caller.records()).toEqual([
        {
          callbackId: '2',
          params: null,
          error: expect.objectContaining({ message: '暂不支持' }),
          disableRemove: false,
        },
      ]);
    },
  );
});

import '../testing/deploymentFixture.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../events/eventBus.js';
import { SeniorManagerPolicy } from './seniorManagerPolicy.js';

const MAP = { m1: { message: false, select: true, rtc: false }, m2: { select: false } };

function setup(options: { immune?: unknown; answer?: unknown } = {}) {
  const bus = new EventBus();
  const listeners: Array<(old: unknown, next: unknown) => void> = [];
  let requests = 0;
  const policy = new SeniorManagerPolicy({
    bus,
    config: {
      get: async (_app, _key, fallback) => options.immune ?? fallback,
      addListener: (l) => void listeners.push(l.changeHandler),
    },
    request: async () => {
      requests++;
      if (options.answer instanceof Error) throw options.answer;
      return (options.answer ?? { status: true, result: { permissions: structuredClone(MAP) } }) as never;
    },
    loginUserId: () => 'me',
  });
  const message = (senderId: string, chatType = 0, cmdCode = 1019) =>
    bus.emit('QReceiveMessageEvent', { cmdCode, message: { senderId, chatType } });
  return { policy, listeners, message, requests: () => requests };
}

beforeEach(() => localStorage.clear());

describe('SeniorManagerPolicy', () => {
  it('allows everything and lists nobody before a map is loaded', () => {
    const { policy, message } = setup();
    message('m1');
    expect([policy.canSendMessage('m1'), policy.canVoice('m1')]).toEqual([true, true]);
    expect(policy.unSendMessageUserIds()).toEqual([]);
  });

  it('checks by entry; a missing flag refuses; the map is stored', async () => {
    const { policy } = setup();
    await policy.queryManagerInfo();
    expect([policy.canSendMessage('m1'), policy.canSelectUser('m1'), policy.canVoice('m1')]).toEqual([
      false,
      true,
      false,
    ]);
    expect([policy.canSendMessage('m2'), policy.canSelectUser('m2')]).toEqual([false, false]);
    expect(policy.canSendMessage('someone')).toBe(true);
    expect([policy.unSendMessageUserIds(), policy.unSelectUserIds(), policy.unVoiceUserIds()]).toEqual([
      ['m1'],
      ['m2'],
      ['m1'],
    ]);
    expect(JSON.parse(localStorage.getItem('seniorManagerList')!)).toEqual(MAP);
  });

  it('a single-chat message from a manager frees them until the next load', async () => {
    const { policy, message } = setup();
    await policy.queryManagerInfo();
    message('m1', 1);
    message('m1', 0, 1041);
    expect(policy.canSendMessage('m1')).toBe(false);
    message('m1');
    expect(policy.canSendMessage('m1')).toBe(true);
    expect(JSON.parse(localStorage.getItem('seniorManagerList')!).m1).toBeDefined();
    await policy.queryManagerInfo();
    expect(policy.canSendMessage('m1')).toBe(false);
  });

  it('an exempt user is never limited, and a configuration change exempts at once', async () => {
    const exempt = setup({ immune: ['me'] });
    await exempt.policy.queryManagerInfo();
    expect(exempt.policy.canSendMessage('m1')).toBe(true);
    expect(exempt.requests()).toBe(0);
    const later = setup({ immune: ['m2'] });
    await later.policy.queryManagerInfo();
    expect(later.policy.canSelectUser('m2')).toBe(true);
    later.listeners[0]!(undefined, ['me']);
    expect(later.policy.canSendMessage('m1')).toBe(true);
  });

  it.each([
    ['a failing server', new Error('down')],
    ['a refusing answer', { status: false }],
    ['an answer without permissions', { status: true, result: {} }],
  ])('keeps the stored map with %s', async (_name, answer) => {
    localStorage.setItem('seniorManagerList', JSON.stringify({ m9: { message: false } }));
    const { policy } = setup({ answer });
    await policy.queryManagerInfo();
    expect(policy.canSendMessage('m9')).toBe(false);
  });
});

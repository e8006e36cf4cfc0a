/*
 * Checks when remote assistance is offered and which bridge calls starting it makes. The offer is
 * a pure function of its arguments, while the start is run against a fake host that records calls
 * and answers at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { showToast } from '../senders/toast.js';
import { offersRemoteAssistance, startRemoteAssistance } from './remoteAssistance.js';

vi.mock('../senders/toast.js', () => ({ showToast: vi.fn() }));

const on = { kelora_remoteControl: { value: true } };
/**
 * This base meets every condition, and each refusing row below changes just one field, so a
 * failure points at a single condition.
 */
const base = { platform: 'Win32', chatType: 0, chatId: 'u2', me: 'u1', permissions: on };

describe('remote assistance', () => {
  it.each([
    ['Windows, a single chat, permission on', base, true],
    ['another platform', { ...base, platform: 'Linux x86_64' }, false],
    ['a group', { ...base, chatType: 1 }, false],
    ['the chat with oneself', { ...base, chatId: 'u1' }, false],
    ['the permission off', { ...base, permissions: { kelora_remoteControl: { value: false } } }, false],
    ['no permissions', { ...base, permissions: undefined }, false],
  ])('is offered for %s: %s', (_name, args, offered) => {
    expect(offersRemoteAssistance(args)).toBe(offered);
  });

  it('opens for the contact unless assistance runs already', () => {
    const calls: unknown[][] = [];
    let running = false;
    // The call is recorded before its callback runs, so the status question comes ahead of the
    // open call nested in its answer. The fake reads the running flag at call time, so flipping it
    // later changes the next answer.
    const host = { callBridge: (method: string, params: unknown, cb?: (d: unknown, e: unknown) => void) => (calls.push([method, params]), cb?.(method === 'QControl.getIsControl' ? running : undefined, undefined)) };
    startRemoteAssistance('controlOther', { contact_id: 'u2', contact_name: '李四' }, host);
    expect(calls).toEqual([
      ['QControl.getIsControl', undefined],
      ['QControl.openOther', { from: 'btn', userId: 'u2', trueName: '李四' }],
    ]);
    running = true;
    calls.length = 0;
    startRemoteAssistance('controlMe', { contact_id: 'u2' }, host);
    expect(calls).toEqual([['QControl.getIsControl', undefined]]);
    expect(showToast).toHaveBeenCalledWith('error', '已在远程协助中');
  });
});

/*
 * Checks the home frame's message helpers by feeding them plain objects and comparing what they
 * return, so no shell, socket or bus is involved. Small builders supply the parts of a message
 * that stay the same, and each table row holds the values that differ with the result expected.
 * The rows pair accepted messages with near misses, so that loosening a condition in a helper
 * breaks a row. The anchor case builds real elements and therefore needs a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { anchorLink, pingNoticeOf, pushOutcome, remoteAssistanceCall } from './homeMessages.js';

/**
 * H is named as helper and R as requester whatever ids are passed, so a row decides only who
 * receives and who sends.
 */
const assist = (receiverId: string, senderId: string) => ({
  receiverId,
  senderId,
  extraParams: { cmdCode: 'sunlogin', helper_id: 'H', requester_id: 'R' },
});

describe('received messages at the home frame', () => {
  it.each([
    [assist('H', 'R'), 'Win32', true, 'QControl.openMe'],
    [assist('R', 'H'), 'Win32', true, 'QControl.openOther'],
    // Sent by someone who is not the other party named: nothing happens.
    [assist('H', 'X'), 'Win32', true, undefined],
    [assist('R', 'R'), 'Win32', true, undefined],
    [assist('X', 'R'), 'Win32', true, undefined],
    [assist('H', 'R'), 'MacIntel', true, undefined],
    [assist('H', 'R'), 'Win32', false, undefined],
    [{ receiverId: 'H', senderId: 'R', extraParams: { cmdCode: 'other', helper_id: 'H', requester_id: 'R' } }, 'Win32', true, undefined],
  ])('remote assistance %o on %s (allowed %s) calls %s', (message, platform, allowed, method) => {
    expect(remoteAssistanceCall(message, platform, allowed)).toBe(method);
  });

  // The two titles differ on purpose: 审批 sits on the message and 推送 in pushData, so the title that
  // comes back tells which branch built the notice.
  const push = (cmdCode: number, pushType?: string, extra: Record<string, unknown> = {}) => ({
    cmdCode,
    message: {
      title: '审批',
      content: '请处理',
      sound: 'ding',
      extraParams: {
        ...extra,
        pushData: { title: '推送', subTitle: '副标题', extraParams: { pushType, intentUrl: 'https://x/1', actions: [] } },
      },
    },
  });

  // Command 1033 is outside the notice set, so even a desktop push type gives no notice there. The
  // set_app_mute row asks for a refresh alone.
  it.each([
    [push(1041, 'desktop'), { updateNotice: false, title: '推送' }],
    [push(1041, 'all', { bizType: '1' }), { updateNotice: false, title: '推送' }],
    [push(1029, 'mobile', { bizType: '1', docUrl: 'https://d' }), { updateNotice: true, title: '审批' }],
    [push(1021, 'mobile', { cmdCode: 'set_app_mute' }), { updateNotice: true, title: undefined }],
    [push(1033, 'desktop'), { updateNotice: false, title: undefined }],
  ])('push %o gives %o', (event, { updateNotice, title }) => {
    const outcome = pushOutcome(event);
    expect(outcome.updateNotice).toBe(updateNotice);
    expect(outcome.notice?.title).toBe(title);
  });

  it('a desktop push carries its content, link, actions and the message sound', () => {
    expect(pushOutcome(push(1041, 'desktop')).notice).toEqual({
      title: '推送',
      content: '副标题',
      link: 'https://x/1',
      actions: [],
      audio: 'ding',
    });
  });

  it('takes an anchor link from its href, else from its first child; a page link is left to its own handler', () => {
    const a = document.createElement('a');
    a.textContent = 'https://text';
    expect(anchorLink(a)).toBe('https://text');
    // The text stays in place, which proves that href wins over it.
    a.setAttribute('href', 'https://href');
    expect(anchorLink(a)).toBe('https://href');
    expect(anchorLink(document.createElement('span'))).toBeUndefined();
    // Its text is no address: the catcher must not open "会议纪要" as a host.
    const own = document.createElement('a');
    own.className = 'page-link';
    own.setAttribute('data-href', 'https://a.test/1');
    own.textContent = '会议纪要';
    expect(anchorLink(own)).toBeUndefined();
  });
});

describe('PING messages', () => {
  // The twenty-digit ping_id is beyond what a JavaScript number holds exactly. Expecting each
  // digit back as a string fails if the key is ever parsed with plain JSON.parse.
  it.each([
    [{ extraParams: { bizType: '11', extraKey: '{"ping_id":12345678901234567890}' } }, { refresh: true, pingId: '12345678901234567890' }],
    [{ extraParams: { bizType: 11, extraKey: { ping_id: 'p2' } } }, { refresh: true, pingId: 'p2' }],
    [{ extraParams: { bizType: '11', extraKey: 'not json' } }, { refresh: true }],
    [{ extraParams: { bizType: '11' } }, { refresh: true }],
    [{ extraParams: { bizType: '1', extraKey: '{"ping_id":"p3"}' } }, { refresh: false }],
    [undefined, { refresh: false }],
  ])('%j gives %j', (message, outcome) => {
    expect(pingNoticeOf(message as never)).toEqual(outcome);
  });
});

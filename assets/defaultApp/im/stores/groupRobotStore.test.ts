/*
 * Runs a GroupRobotStore against a fake IM server and checks the request bodies, the outcome
 * records and the timer message list. Store and server are made anew before each test. The timer
 * tests load the list first, because switching a message works from the copy the store holds. Most
 * awaited calls end in a record even when the server refuses, so failures are read from the store
 * and not caught.
 */
import '../testing/deploymentFixture.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';
import { GroupRobotStore, RobotRequestStatus } from './groupRobotStore.js';

const ROBOT = 'https://im.test/api/v1/robot';
let server: FakeImServer;
let store: GroupRobotStore;

beforeEach(() => {
  server = installFakeImServer();
  store = new GroupRobotStore();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Switched on and carrying a send date, so the update test can show both the flipped status and
 * the missing date.
 */
const listed = { id: 't1', title: '日报', type: 4, send_time: '09:00', send_date: '1,5', msg_type: 0, content: '写日报', status: 1 };

describe('group robot store', () => {
  it('switches a listed timer message without its send date and reloads the list whatever the outcome', async () => {
    server.on('POST', `${ROBOT}/timer-message/list`, ok({ list: [listed] }));
    server.on('POST', `${ROBOT}/timer-message/update`, refused('E1', '忙'));
    await store.queryTimerRobotList('r1');
    await store.updateTimerPushStatus('r1', 't1');
    const update = server.requestsTo('/api/v1/robot/timer-message/update')[0]!;
    // Status 1 has become 0 and send_date '1,5' is not sent; the other fields come from the listed
    // message.
    expect(update.body).toEqual({ id: 't1', content: '写日报', type: 4, send_time: '09:00', title: '日报', msg_type: 0, status: 0 });
    expect(store.updateTimerStatusRobotStatus).toEqual({ status: RobotRequestStatus.Fail, data: '忙' });
    // One request from the explicit query, one from the reload that follows the refused update.
    expect(server.requestsTo('/api/v1/robot/timer-message/list')).toHaveLength(2);
    await store.updateTimerPushStatus('r1', 'gone');
    // An id that is not listed ends before any request, so the count stays at 1.
    expect(server.requestsTo('/api/v1/robot/timer-message/update')).toHaveLength(1);
  });

  it('stores a new record for every outcome, also two equal failures in a row', async () => {
    server.on('POST', `${ROBOT}/reset`, refused('E1', '忙'));
    await store.resetRobot('r1');
    const first = store.resetRobotStatus;
    await store.resetRobot('r1');
    expect(store.resetRobotStatus).toEqual(first);
    // Equal content but another object: the records are tracked by reference, so observers hear of
    // the second failure too.
    expect(store.resetRobotStatus).not.toBe(first);
  });

  // The store records Success for whatever a request resolves with, so these answers must already
  // be rejected by the time they reach it.
  it.each([
    ['an empty record', ok({})],
    ['no result', ok(null)],
    ['a blank result', ok('')],
  ])('counts an answer with %s as a failed creation', async (_case, answer) => {
    server.on('POST', `${ROBOT}/add`, answer);
    await store.addRobot({ chatId: 'g1', name: 'n', type: '1' });
    expect(store.createRobotStatus.status).toBe(RobotRequestStatus.Fail);
  });

  it('leaves out the security values an input does not carry and maps the rest to the wire names', async () => {
    server.on('POST', `${ROBOT}/add`, ok({ id: 'r9' }));
    // The input has no secret, and the expected body has no such key; chatId travels as biz_id.
    await store.addRobot({ chatId: 'g1', name: '构建', avatar: 'a', type: '1', keyWordList: ['k'], ipList: ['10.0.0.0/8'] });
    expect(server.requests[0]!.body).toEqual({ name: '构建', avatar: 'a', type: '1', keywords: ['k'], ip_whitelist: ['10.0.0.0/8'], biz_id: 'g1' });
    expect(store.createRobotStatus).toEqual({ status: RobotRequestStatus.Success, data: { id: 'r9' } });
  });

  it('keeps a failed deletion\'s message and the list as it was', async () => {
    server.on('POST', `${ROBOT}/timer-message/list`, ok({ list: [listed] }));
    server.on('POST', `${ROBOT}/timer-message/delete`, refused('403', '无权限操作'));
    await store.queryTimerRobotList('r1');
    await store.deleteTimerRobot('r1', 't1');
    expect(store.deleteTimerRobotStatus).toEqual({ status: RobotRequestStatus.Fail, data: '无权限操作' });
    // A refused deletion returns before the reload, so the loaded list stays in place.
    expect(store.timerRobotMessageList).toEqual([listed]);
  });
});

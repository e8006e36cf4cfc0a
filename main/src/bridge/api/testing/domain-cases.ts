// Dispatch cases of the log, tracking, debugging and native-integration tables, joined into the
// table-wide dispatch test: a built-in page's well-formed call reaches the operation.
import { expect } from 'vitest';
import testDeployment from '../../../../../config/deployment.test.json' with { type: 'json' };
import { initConstants } from '../../../constants/index.js';
import { callsOf } from '../../../integrations/calls.js';
import { liveCompanion } from '../../../integrations/live/testing/fake-companion.js';
import { QSecurity } from '../../../integrations/security.js';
import { fakeSecurityWorld } from '../../../integrations/testing/fake-security.js';
import { agentWithFakeAddon, type FakeCalyxAddon } from '../../../integrations/softphone/testing/fake-addon.js';
import { kravLogRecords, kravPageLogRecords, kravTrackRecords } from '../../../krav/index.js';
import { runtimeStore } from '../../../store/runtime-store.js';
import type { FakeSeam, FakeWebContents } from '../../testing/fake-seam.js';

export interface DomainCase {
  params: unknown;
  before?(seam: FakeSeam): void;
  ran(caller: FakeWebContents): void;
}

const answered = (caller: FakeWebContents, params: unknown) =>
  expect(caller.records()).toEqual([{ callbackId: '1', params, error: null, disableRemove: false }]);
const silent = (caller: FakeWebContents) => expect(caller.records()).toEqual([]);
/** An operation without a result: one empty success, so the caller stops waiting. */
const done = (caller: FakeWebContents) =>
  expect(caller.records()).toEqual([{ callbackId: '1', params: null, error: null, disableRemove: false }]);
const recorded = (module: string, method: string) => (caller: FakeWebContents) => {
  expect(callsOf(module, method)).toHaveLength(1);
  done(caller);
};
const lastLog = (data: unknown) => () => expect(kravPageLogRecords.at(-1)).toEqual({ moduleId: '', data });
const lastTrack = (track: unknown) => () => expect(kravTrackRecords.at(-1)).toMatchObject(track as object);
const noRemoteAssistance = () => runtimeStore.setItem('setting', { controlShow: false });
const noWindows = (seam: FakeSeam) => {
  seam.windows.length = 0;
};
const agentUp = () => {
  QSecurity.resetForTests(fakeSecurityWorld().deps);
  QSecurity.init();
};
let softphone: FakeCalyxAddon;
const softphoneUp = () => void (softphone = agentWithFakeAddon());
const addonDid = (operation: string, ...args: unknown[]) => (caller: FakeWebContents) => {
  expect(softphone.callsOf(operation)).toEqual([args]);
  done(caller);
};
const testConstants = () =>
  initConstants(testDeployment, {
    userDataDir: '/tmp/kelora-cases',
    repoRoot: '/repo',
    isPackaged: false,
    platformVersion: '1.0.0',
  });

export const LOG_CASES: Record<string, DomainCase> = {
  'QMLog.info': { params: { data: { a: 1 } }, ran: lastLog({ a: 1, logLevel: 'Info' }) },
  'QMLog.warning': { params: { data: 'text' }, ran: lastLog({ logLevel: 'Warn' }) },
  'QMLog.error': { params: { data: {} }, ran: lastLog({ logLevel: 'Error' }) },
  'QMLog.log': { params: { level: 'ERROR', data: { b: 2 } }, ran: lastLog({ b: 2, logLevel: 'Error' }) },
  'QMLog.report': {
    params: { isAuto: true },
    ran: (c) => answered(c, { success: false }),
  },
  'QMLog.logAppletInfo': {
    params: null,
    ran: (c) => {
      expect(kravLogRecords.at(-1)).toMatchObject({ moduleId: 'pc', data: { page: '/applet' } });
      answered(c, true);
    },
  },
  'QMCat.page': {
    params: { name: 'p', moduleId: 'm', args: { x: 1 } },
    ran: lastTrack({ type: 'page', metricKey: 'p' }),
  },
  'QMCat.event': {
    params: { name: 'e', args: null, pageName: 'home' },
    ran: lastTrack({ data: { pageName: 'home' } }),
  },
  'QMCat.custom': { params: { name: 'c', args: [1] }, ran: lastTrack({ type: 'custom', data: [1] }) },
  'QMCat.track': {
    params: { type: 'event', name: 't', extra: 1 },
    ran: lastTrack({ type: 'event', extra: 1 }),
  },
  'QMCat.report': { params: {}, ran: (c) => answered(c, { success: false }) },
  'QDebugger.openDevTools': { params: null, before: noWindows, ran: done },
  'QDebugger.closeDevTools': { params: null, before: noWindows, ran: done },
  'QDebugger.mode': { params: 1, ran: (c) => answered(c, { status: true, data: true }) },
  'QDebugger.app': {
    params: { appKey: 'a' },
    ran: (c) => answered(c, { status: true, data: [{ appKey: 'a' }] }),
  },
};

export const INTEGRATION_CASES: Record<string, DomainCase> = {
  'QControl.openOther': {
    params: { from: 'btn' },
    before: noRemoteAssistance,
    ran: recorded('control', 'openControlOtherWindow'),
  },
  'QControl.closeOther': { params: null, ran: done },
  'QControl.miniOther': { params: null, ran: done },
  'QControl.createRemote': {
    params: '{"address":"a","session":"s"}',
    ran: recorded('control', 'createRemoteWindow'),
  },
  'QControl.destroyRemote': { params: null, ran: done },
  'QControl.openMe': {
    params: { from: 'im' },
    before: noRemoteAssistance,
    ran: recorded('control', 'openControlMeWindow'),
  },
  'QControl.closeMe': { params: null, ran: done },
  'QControl.setPositionControlMe': { params: 'center', ran: done },
  'QControl.setSizeControlMe': { params: { width: 1, height: 2 }, ran: done },
  'QControl.setResizableControlMe': { params: true, ran: done },
  'QControl.login': {
    params: '{"openid":"o","openkey":"secret","mode":0}',
    ran: (c) => {
      expect(JSON.stringify(callsOf('control', 'loginSdk'))).not.toContain('secret');
      recorded('control', 'loginSdk')(c);
    },
  },
  'QControl.createSession': {
    params: null,
    before: noRemoteAssistance,
    ran: recorded('control', 'createSessionSdk'),
  },
  'QControl.destroySession': { params: null, ran: recorded('control', 'destroySessionSdk') },
  'QControl.getIsControl': { params: null, ran: (c) => answered(c, false) },
  // No agent is signed in: no window opens and the answer waits for a hang-up.
  'RuzuvEzoz.cloudCall': { params: { calledNum: '10086' }, ran: silent },
  'RuzuvEzoz.closeWinodw': { params: null, ran: done },
  'RuzuvEzoz.setSize': { params: { width: 370, height: 526 }, ran: done },
  'RuzuvEzoz.setResizable': { params: false, ran: done },
  'RuzuvEzoz.setPosition': { params: 'center', ran: done },
  'RuzuvEzoz.setAlwaysOnTop': { params: false, ran: done },
  'RuzuvEzoz.hangup': { params: { callStatus: 2, sn: 's' }, before: softphoneUp, ran: addonDid('hangup') },
  'RuzuvEzoz.accept': { params: null, before: softphoneUp, ran: addonDid('accept') },
  'RuzuvEzoz.sendDtmf': { params: '1', before: softphoneUp, ran: addonDid('sendDtmf', '1') },
  'RuzuvEzoz.getMicVolume': { params: null, before: softphoneUp, ran: (c) => answered(c, 255) },
  'RuzuvEzoz.setMicVolume': { params: 30, before: softphoneUp, ran: () => expect(softphone.mic).toBe(30) },
  'RuzuvEzoz.getSpeakerVolume': { params: null, before: softphoneUp, ran: (c) => answered(c, 255) },
  'RuzuvEzoz.setSpeakerVolume': { params: 40, before: softphoneUp, ran: () => expect(softphone.speaker).toBe(40) },
  'KeloraLive.checkAvailable': {
    params: { module: 'CHECK_IDLE_DUMMY_MODULE' },
    before: () => liveCompanion.setState('prepared'),
    ran: (c) => expect(c.records()[0].params).toMatchObject({ code: 'idle', message: '空闲中' }),
  },
  'KeloraLive.enterLiveModule': {
    params: { module: 'AUDIO_CALL', showLaunch: false },
    before: () => liveCompanion.reset(),
    // Not ready: refused with the availability message.
    ran: (c) =>
      expect(c.records()[0].error).toMatchObject({
        errorType: 1,
        message: '正在加载Kelora会议与直播应用，请稍候...',
      }),
  },
  'KeloraLive.callLive': { params: { subject: 'x' }, ran: silent },
  'KeloraLive.dispatchIMMessage': { params: {}, ran: done },
  'KeloraLive.dispatchLiveIMMessage': { params: {}, ran: done },
  'KeloraLive.dispatchMeetingMessage': { params: {}, ran: silent },
  'KeloraLive.forceReset': {
    params: null,
    before: () => liveCompanion.reset(),
    // Off Windows it leaves the companion alone.
    ran: (c) => {
      done(c);
      expect(liveCompanion.forceExits).toBe(0);
    },
  },
  'QSecurity.link': {
    params: null,
    before: testConstants,
    ran: (c) =>
      expect(c.records()[0].params).toMatchObject({
        status: true,
        data: expect.stringContaining('keloravpn'),
      }),
  },
  'QSecurity.info': {
    params: { antivirus: ['av.exe'], firewall: 1 },
    before: agentUp,
    ran: (c) => answered(c, { antivirus: false, firewall: true }),
  },
  'QSecurity.openFileWall': { params: null, before: agentUp, ran: (c) => answered(c, { status: true }) },
  'QSecurity.checkBrowserPwdStatus': {
    params: null,
    before: agentUp,
    ran: (c) => answered(c, { status: true, data: false }),
  },
  'QSecurity.deleteBrowserPwd': { params: null, before: agentUp, ran: (c) => answered(c, { status: true }) },
};

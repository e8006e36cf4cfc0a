// "QControl.", "RuzuvEzoz.", "KeloraLive." and "QSecurity.": pages drive the native integrations.
// Add-on outcomes come back as notifications, so most of these methods answer nothing.
import type { HangupAnswer, HangupParams } from '@kelora/tolin/protocol';
import * as calyx from '../../integrations/calyx.js';
import * as control from '../../integrations/control.js';
import * as live from '../../integrations/live-app.js';
import { QSecurity } from '../../integrations/security.js';
import { log } from '../../services/log.js';
import { getKeloravpnUrl } from '../../windows/page-urls.js';
import { WindowPosition } from '../../windows/window-manager.js';
import { optional, required } from '../params.js';
import type { Answer, BridgeMethod, DomainTable } from '../types.js';

type Names<D extends string> = Extract<import('@kelora/tolin/protocol').ShellMethodName, `${D}.${string}`>;

const POSITIONS = new Set<string>(Object.values(WindowPosition));

/** A method that hands its argument to one operation and answers nothing. */
function silent<P>(operation: (params: P) => void): BridgeMethod<P, never> {
  return { access: 'builtin', handle: (params) => operation(params) };
}

const size = { width: required('number'), height: required('number') };

function whenPosition(apply: (position: WindowPosition) => void) {
  return (params: unknown) => {
    if (typeof params === 'string' && POSITIONS.has(params)) apply(params as WindowPosition);
  };
}
function whenBoolean(apply: (value: boolean) => void) {
  return (params: unknown) => {
    if (typeof params === 'boolean') apply(params);
  };
}
function whenNumber(apply: (value: number) => void) {
  return (params: unknown) => {
    if (typeof params === 'number' && Number.isFinite(params)) apply(params);
  };
}

export const controlApi: DomainTable<Names<'QControl'>> = {
  'QControl.openOther': silent((start) => control.openControlOtherWindow(start)),
  'QControl.closeOther': silent(() => control.closeControlOtherWindow()),
  'QControl.miniOther': silent(() => control.miniControlOtherWindow()),
  'QControl.createRemote': silent((text) => control.createRemoteWindow(text)),
  'QControl.destroyRemote': silent(() => control.destroyRemoteWindow()),
  'QControl.openMe': silent((start) => control.openControlMeWindow(start)),
  'QControl.closeMe': silent(() => control.closeControlMeWindow()),
  'QControl.setPositionControlMe': silent(whenPosition(control.setPositionControlMeWindow)),
  'QControl.setSizeControlMe': {
    access: 'builtin',
    params: size,
    handle: (params) => control.setSizeControlMeWindow(params.width, params.height),
  },
  'QControl.setResizableControlMe': silent(whenBoolean(control.setResizableControlMeWindow)),
  'QControl.login': silent((text) => control.loginSdk(text)),
  'QControl.createSession': { access: 'builtin', handle: () => control.createSessionSdk() },
  'QControl.destroySession': silent(() => control.destroySessionSdk()),
  'QControl.getIsControl': {
    access: 'builtin',
    handle: (_params, answer) => answer(control.getIsControlWin(), null),
  },
};

/** The answer of the last "RuzuvEzoz.cloudCall" until its hang-up: its caller hears of it once. */
let pendingHangup: Answer<HangupAnswer> | undefined;

export function resetSoftphoneApiForTests(): void {
  pendingHangup = undefined;
}

export const softphoneApi: DomainTable<Names<'RuzuvEzoz'>> = {
  'RuzuvEzoz.cloudCall': {
    access: 'builtin',
    handle(params, answer) {
      pendingHangup = answer;
      calyx.openCalyxWindow(params);
    },
  },
  'RuzuvEzoz.closeWinodw': silent(() => calyx.closeCalyxWindow()),
  'RuzuvEzoz.setSize': {
    access: 'builtin',
    params: size,
    handle: (params) => calyx.setSizeCalyxWindow(params.width, params.height),
  },
  'RuzuvEzoz.setResizable': silent(whenBoolean(calyx.setResizableCalyxWindow)),
  'RuzuvEzoz.setPosition': silent(whenPosition(calyx.setPositionCalyxWindow)),
  'RuzuvEzoz.setAlwaysOnTop': silent(whenBoolean(calyx.setAlwaysOnTopCalyxWindow)),
  'RuzuvEzoz.hangup': {
    access: 'builtin',
    handle(params: HangupParams) {
      calyx.calyxHangup();
      const result: HangupAnswer = { actionType: 1, callStatus: params?.callStatus, sn: params?.sn };
      log.info('Kelora软电话挂断回调：' + JSON.stringify(result));
      // One answer per call: a later hang-up without a new call answers nobody.
      const answer = pendingHangup;
      pendingHangup = undefined;
      answer?.(result, null);
    },
  },
  'RuzuvEzoz.accept': silent(() => calyx.calyxAccept()),
  'RuzuvEzoz.sendDtmf': silent((key) => calyx.calyxSendDtmf(key)),
  'RuzuvEzoz.getMicVolume': {
    access: 'builtin',
    handle: (_p, answer) => answer(calyx.calyxGetMicVolume(), null),
  },
  'RuzuvEzoz.setMicVolume': silent(whenNumber(calyx.calyxSetMicVolume)),
  'RuzuvEzoz.getSpeakerVolume': {
    access: 'builtin',
    handle: (_p, answer) => answer(calyx.calyxGetSpeakerVolume(), null),
  },
  'RuzuvEzoz.setSpeakerVolume': silent(whenNumber(calyx.calyxSetSpeakerVolume)),
};

export const liveApi: DomainTable<Names<'KeloraLive'>> = {
  'KeloraLive.checkAvailable': {
    access: 'builtin',
    handle: (params, answer) => live.checkKeloraLiveAvailable(params, answer),
  },
  'KeloraLive.enterLiveModule': {
    access: 'builtin',
    handle: (params, answer) => live.openKeloraLiveModule(params, answer),
  },
  'KeloraLive.callLive': {
    access: 'builtin',
    params: { subject: required('string') },
    handle: (params, answer) => live.dispatchSubjectToKeloraLive(params.subject, params.data, answer),
  },
  'KeloraLive.dispatchIMMessage': silent((message) =>
    live.dispatchSubjectToKeloraLive('KeloraLive.dispatchIMMessage', message),
  ),
  'KeloraLive.dispatchLiveIMMessage': silent((message) =>
    live.dispatchSubjectToKeloraLive('KeloraLive.dispatchLiveIMMessage', message),
  ),
  'KeloraLive.dispatchMeetingMessage': {
    access: 'builtin',
    handle: (params, answer) => live.dispatchMeetingMessageToKeloraLive(params, answer),
  },
  'KeloraLive.forceReset': silent(() => live.forceResetLiveState()),
};

export const securityApi: DomainTable<Names<'QSecurity'>> = {
  'QSecurity.link': {
    access: 'company',
    handle: (_params, answer) => answer({ status: true, data: getKeloravpnUrl() }, null),
  },
  'QSecurity.info': {
    access: 'company',
    params: { antivirus: optional('string[]') },
    handle(params, answer) {
      // While no agent exists nothing is answered.
      const result = QSecurity.checkStatus(params);
      if (result) answer(result, null);
    },
  },
  'QSecurity.openFileWall': {
    access: 'company',
    handle(_params, answer) {
      if (QSecurity.openFileWall()) answer({ status: true }, null);
    },
  },
  'QSecurity.checkBrowserPwdStatus': {
    access: 'company',
    handle(_params, answer) {
      const found = QSecurity.checkBrowserPwdStatus();
      if (found !== undefined) answer({ status: true, data: found }, null);
    },
  },
  'QSecurity.deleteBrowserPwd': {
    access: 'company',
    handle(_params, answer) {
      // The policy's checks apply: off Windows or for an exempt user nothing is deleted.
      if (QSecurity.isReady) answer({ status: QSecurity.deleteBrowserPwd() }, null);
    },
  },
};

export const integrationApi = { ...controlApi, ...softphoneApi, ...liveApi, ...securityApi };

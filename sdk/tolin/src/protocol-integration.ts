// Bridge methods of the native integrations (remote assistance, softphone, meeting and live
// companion, endpoint security): names with their parameter and answer types.
import type { StatusAnswer } from './protocol-log.js';

interface Method<P, A> {
  params: P;
  answer: A;
}

export interface SizeParams {
  width: number;
  height: number;
}
export interface HangupParams {
  callStatus?: number;
  sn?: string;
}
export interface HangupAnswer extends HangupParams {
  actionType: 1;
}
export interface LiveStartOptions {
  module?: string;
  userId?: string | number;
  imChannel?: string;
  showLaunch?: boolean;
  keepAlive?: boolean;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}
export interface LiveAvailability {
  code: 'notReady' | 'notFound' | 'idle' | 'diffModule' | 'same' | 'sameModule' | 'unsupported';
  message: string;
  module?: string;
  options?: LiveStartOptions;
}
export interface LiveSubjectParams {
  subject: string;
  data?: unknown;
}

/** Methods that answer nothing. */
type Silent<P = unknown> = Method<P, never>;

export interface IntegrationMethods {
  'QControl.openOther': Silent<Record<string, unknown>>;
  'QControl.closeOther': Silent;
  'QControl.miniOther': Silent;
  'QControl.createRemote': Silent;
  'QControl.destroyRemote': Silent;
  'QControl.openMe': Silent<Record<string, unknown>>;
  'QControl.closeMe': Silent;
  'QControl.setPositionControlMe': Silent;
  'QControl.setSizeControlMe': Silent<SizeParams>;
  'QControl.setResizableControlMe': Silent;
  'QControl.login': Silent;
  'QControl.createSession': Silent;
  'QControl.destroySession': Silent;
  'QControl.getIsControl': Method<unknown, boolean>;
  /** Answered once, at the hang-up of the call it opened. */
  'RuzuvEzoz.cloudCall': Method<Record<string, unknown>, HangupAnswer>;
  'RuzuvEzoz.closeWinodw': Silent;
  'RuzuvEzoz.setSize': Silent<SizeParams>;
  'RuzuvEzoz.setResizable': Silent;
  'RuzuvEzoz.setPosition': Silent;
  'RuzuvEzoz.setAlwaysOnTop': Silent;
  'RuzuvEzoz.hangup': Silent<HangupParams>;
  'RuzuvEzoz.accept': Silent;
  'RuzuvEzoz.sendDtmf': Silent;
  'RuzuvEzoz.getMicVolume': Method<unknown, number>;
  'RuzuvEzoz.setMicVolume': Silent;
  'RuzuvEzoz.getSpeakerVolume': Method<unknown, number>;
  'RuzuvEzoz.setSpeakerVolume': Silent;
  'KeloraLive.checkAvailable': Method<LiveStartOptions, LiveAvailability>;
  /** An empty record on success. */
  'KeloraLive.enterLiveModule': Method<LiveStartOptions, unknown>;
  'KeloraLive.callLive': Method<LiveSubjectParams, unknown>;
  'KeloraLive.dispatchIMMessage': Silent;
  'KeloraLive.dispatchLiveIMMessage': Silent;
  'KeloraLive.dispatchMeetingMessage': Method<Record<string, unknown>, unknown>;
  'KeloraLive.forceReset': Silent;
  'QSecurity.link': Method<unknown, StatusAnswer<string>>;
  'QSecurity.info': Method<Record<string, unknown>, Record<string, unknown>>;
  'QSecurity.openFileWall': Method<unknown, StatusAnswer<never>>;
  'QSecurity.checkBrowserPwdStatus': Method<unknown, StatusAnswer<boolean>>;
  'QSecurity.deleteBrowserPwd': Method<unknown, StatusAnswer<never>>;
}

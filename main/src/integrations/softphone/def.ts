// The softphone add-on's tables: sign-in and call states, its callback names and its result codes.

export const LOGIN_STATE = { LS_NULL: 0, LS_LOGINING: 1, LS_SUCCESS: 2 } as const;
/**
 * The union 0 | 1 | 2, derived from the table so that a new state widens the type by itself.
 */
export type LoginState = (typeof LOGIN_STATE)[keyof typeof LOGIN_STATE];

export const CALL_STATE = { IDLE: 0, CALLING: 1, RINGING: 2, TALKING: 3, CALLRINGING: 4, HANGUPING: 5 } as const;
export type CallState = (typeof CALL_STATE)[keyof typeof CALL_STATE];

/**
 * The names drive both `CallbackName` and `CXSDK_CALLBACK`. A name added here must also be added
 * to `REGISTRATION_ORDER` in the manager: the types accept an incomplete list there, and the
 * add-on would get no callback for it.
 */
const CALLBACK_NAMES = [
  'loginSuccess',
  'loginFail',
  'notifyBeenKickout',
  'notifyLoginStateChanged',
  'callSuccess',
  'callFail',
  'hangupSuccess',
  'hangupFail',
  'acceptSuccess',
  'acceptFail',
  'sendDtmfSuccess',
  'sendDtmfFail',
  'notifyPeerAccept',
  'notifyCallRelease',
  'notifyCallStateChanged',
  'notifyCallRequest',
  'notifyCallIn',
] as const;
export type CallbackName = (typeof CALLBACK_NAMES)[number];

/**
 * Maps each name to itself, so 'callFail' gives 'callFail'. The cast restores the exact keys that
 * `Object.fromEntries` widens to plain strings.
 */
export const CXSDK_CALLBACK = Object.freeze(
  Object.fromEntries(CALLBACK_NAMES.map((n) => [n, n])) as { readonly [K in CallbackName]: K },
);

export const CXSDK_ERR_DEF = {
  NOERR: 0,
  REASON_CDRSN_ERR: 1,
  REASON_ACCOUNT_NOTEXIST: 2,
  REASON_TOKEN_ERR: 3,
  REASON_DEVICEID_ERR: 4,
  REASON_CALLER_NUM_ERR: 5,
  REASON_CALLED_NUM_ERR: 6,
  REASON_CALL_TYPE_ERR: 7,
  REASON_PARAM_ERR: 8,
  REASON_OTHER_ERR: 9,
  UNKNOWN_ERR: 100,
  UNKNOWN_CMD: 101,
  NETWORK_ERR: 102,
  LOGIN_STATE_ERR: 103,
  CONNECT_LOST: 104,
  BEEN_KICKOUT: 105,
  DATA_ERR: 106,
  RSP_DATA_ERR: 107,
  NULL_PHNOE_NUM: 108,
  NULL_USERID: 109,
  NETWORK_UNSUPPORT: 110,
  CALL_STATE_ERR: 111,
  REASON_CARRIER_ERROR: 119,
  REASON_BUSY: 200,
  REASON_NOTFOUND: 201,
  REASON_NOANSWER: 202,
  REASON_OFFLINE: 203,
  REASON_BADVOICE: 204,
  REASON_SESSION_EXIST: 205,
  REASON_AUTH_FAIL: 206,
  REASON_FORBIDDEN: 207,
  REASON_NOMONEY: 208,
  REASON_NOPHONENUM: 209,
  REASON_REMOTE_SERVER_ERR: 220,
  REASON_UNSUPPORT_NUM_ERR: 221,
  REASON_NUM_FORMAT_ERR: 222,
  REASON_NUM_TOOLONG_ERR: 223,
  REASON_VOICE_DEV_ERR: 224,
} as const;

/** An outgoing call as a page asks for it; the pass-through fields belong to the gateway. */
export interface SoftphoneCallParams {
  calledNum?: string;
  /**
   * Missing or 0 is sent as `DEFAULT_CALL_TYPE`.
   */
  callType?: number;
  sceneCode?: string;
  appId?: string;
  /**
   * This field and the ones down to `extValues` are copied by name through `PASSED_ON`; a new one
   * reaches the gateway only when it is listed there too.
   */
  billCodes?: unknown;
  searchKeys?: unknown;
  bizExtend?: unknown;
  calledBillCode?: unknown;
  wpCode?: unknown;
  cityName?: unknown;
  extValues?: unknown;
  /**
   * Typed as absent so that `callStatus` tells an outgoing call from a `SoftphoneCallIn`.
   */
  callStatus?: undefined;
}

/** The start record of the window for an incoming call. */
export interface SoftphoneCallIn {
  callStatus: 'callIn';
  phone: string;
  fromWhere: string;
}

/** The add-on as the manager calls it. */
export interface CalyxAddon {
  /**
   * 0 means started; the manager does not go on to sign in after another value.
   */
  initSDK(mac: string): number;
  setCallback(name: CallbackName, callback: (...args: unknown[]) => void): unknown;
  login(userCode: string, agent: string): unknown;
  getLoginState(): number;
  call(sn: string): unknown;
  /**
   * Expected to be JSON text; the manager reads the caller from its `peerNum`.
   */
  getCallinfo(): string;
  hangup(): unknown;
  accept(): unknown;
  sendDtmf(key: string): unknown;
  getMicVolume(): number;
  getSpeakerVolume(): number;
  setMicVolume(volume: number): unknown;
  setSpeakerVolume(volume: number): unknown;
  logout(): unknown;
  uninitSDK(): unknown;
}

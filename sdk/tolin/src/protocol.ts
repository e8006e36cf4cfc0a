// The bridge's wire contract between the shell and its pages: channel names, the call envelope,
// the answer record, errors, and the method names with their parameter and answer types. The shell
// imports this module for types only; pages and the start scripts use it as they like.
import type { DesktopMethods, WindowMethods } from './protocol-desktop.js';
import type { IntegrationMethods } from './protocol-integration.js';
import type { LogMethods } from './protocol-log.js';
import type { ShellNoticeName, ShellNotices } from './protocol-notices.js';
import type { SessionMethods } from './protocol-session.js';

export type * from './protocol-desktop.js';
export type * from './protocol-dialogs.js';
export type * from './protocol-integration.js';
export type * from './protocol-log.js';
export type * from './protocol-notices.js';
export type * from './protocol-session.js';

/** Channel keys and the channel names they stand for. */
export const IPC_CHANNEL = Object.freeze({
  callNative: 'callMain',
  syncCallNative: 'syncCallMain',
  asyncCallNative: 'asyncCallMain',
  callToWeb: 'callRender',
} as const);

export const CallErrorType = Object.freeze({
  STATUS: -1,
  DEFAULT: 0,
  METHOD_NOT_FOUND: 1,
  FORMAT_ERROR: 2,
  ILLEGAL_USE: 3,
  METHOD_EXISTED: 4,
} as const);
export type CallErrorTypeValue = (typeof CallErrorType)[keyof typeof CallErrorType];

export interface CallError {
  errorType: CallErrorTypeValue;
  code: string;
  subCode: string;
  /** Chinese, fit to show to users. */
  message: string;
}

/** Answers of a page to a call made by the shell ("main") or relayed from another page ("otherRender"). */
export type AnswerFrom = 'main' | 'otherRender';

/** What a page's method hands back: the answering page's key and the (data, error) of its handler. */
export interface PageAnswerParams {
  appKey?: string;
  data?: unknown;
  error?: unknown;
}

/** The JSON text a page sends on "callMain". */
export interface NativeCallMessage {
  method: string;
  params?: unknown;
  /** Decimal text, counted per page from "1". */
  callbackId: string;
  from?: AnswerFrom;
  /** With "otherRender" only: the web contents that made the relayed call. */
  winWebContentsId?: number;
}

/** A call into a page, carried as the `params` of a `KeloraBridgeData`. */
export interface RenderCallMessage {
  from: AnswerFrom;
  method: string;
  params?: unknown;
  callbackId: string;
  winWebContentsId?: number;
}

/** The record the shell sends a page on "callRender". */
export interface KeloraBridgeData<P = unknown> {
  callbackId: string;
  params?: P;
  error?: CallError | null;
  /** True keeps the page's callback registered for further records under the same id. */
  disableRemove?: boolean;
}

/** The answer of "syncCallMain" (as JSON text on the wire). */
export interface SyncCallResult<D = unknown> {
  data: D | null;
  error: CallError | null;
}

/** A subscriber's handler: the params of a notice of the table, anything for another name. */
export type NoticeParams<N extends string> = N extends ShellNoticeName ? ShellNotices[N] : unknown;

/** Callbacks of bridge calls take (data, error). */
export type BridgeCallback<D = unknown> = (data: D | null, error: CallError | null) => void;

/** What the page start script places on the page's global scope. */
export interface DesktopAPI {
  callNative(text: string): void;
  syncCallNative(text: string): string;
  asyncCallNative(text: string): Promise<KeloraBridgeData | undefined>;
  callToWeb(listener: (event: unknown, data: KeloraBridgeData) => void): void;
}

// ---------------------------------------------------------------- methods the shell serves

export interface RegisterParams {
  appKey: string;
  methodNames: string[];
}
export interface ReloadParams {
  appKey: string;
}
export interface CallRenderParams {
  method: string;
  params?: unknown;
}
export interface NotifyNameParams {
  name: string;
}
export interface NotifyPostParams {
  name: string;
  params?: unknown;
  disableRemove?: boolean;
  /** Only the subscriptions of this web contents receive the post. */
  cid?: number;
}
export interface EnvInfo {
  env: 'pro' | 'dev';
}

/** What built-in pages learn of the deployment besides the environment ("QMEnv.builtinInfo"). */
export interface BuiltinEnvInfo extends EnvInfo {
  /** The deployment's page endpoint tables. */
  imPage?: unknown;
  /** Host patterns of the company ("*.kelora.test"). */
  companyHosts: string[];
  /** Shell methods that only built-in pages may call. */
  builtinOnlyMethods: string[];
}

interface Method<P, A> {
  params: P;
  answer: A;
}

/**
 * Methods served by the shell's table, name → parameters and answer. Grows with each domain the
 * shell serves; the shell's table is checked against it.
 */
export interface ShellMethods
  extends LogMethods, IntegrationMethods, DesktopMethods, WindowMethods, SessionMethods {
  'QRender.register': Method<RegisterParams, null>;
  'QRender.reload': Method<ReloadParams, null>;
  /** Never answered. */
  'QRender.callRender': Method<CallRenderParams, never>;
  /** Never answered directly: every post of the name arrives under the call's id. */
  'QMNotify.add': Method<NotifyNameParams, unknown>;
  'QMNotify.remove': Method<NotifyNameParams, null>;
  'QMNotify.post': Method<NotifyPostParams, null>;
  'QMEnv.info': Method<Record<string, unknown> | undefined, EnvInfo>;
  /** Built-in pages only; asked on the synchronous channel. */
  'QMEnv.builtinInfo': Method<Record<string, unknown> | undefined, BuiltinEnvInfo>;
}
export type ShellMethodName = keyof ShellMethods;

// ---------------------------------------------------------------- methods pages serve

/** What a page's handler hands back through `sendResult`: one record, relayed callers get it whole. */
export interface PageResult<D = unknown> {
  data?: D | null;
  error?: unknown;
}

export interface LinkOpenParams {
  url: string;
  nativeParams?: Record<string, unknown>;
}
export interface WebviewLinkParams {
  url: string;
  /** The web contents id of the web view that asked for a new window. */
  id?: number;
}
export interface AudioPlayParams {
  name: string;
}

/** Methods the messaging page registers under "qarnweb", as far as the shell calls them. */
export interface PageMethods {
  'QMLink.open': Method<LinkOpenParams, PageResult>;
  'QMLink.openWebviewLink': Method<WebviewLinkParams, PageResult>;
  'QARNAudio.play': Method<AudioPlayParams, PageResult<null>>;
}
export type PageMethodName = keyof PageMethods;

/** The application key of the messaging page. */
export const IM_APP_KEY = 'qarnweb';

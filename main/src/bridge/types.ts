// The shape of the shell's bridge methods.
import type { CallError, ShellMethodName, ShellMethods } from '@kelora/tolin/protocol';
import type { IpcEvent } from '../platform/index.js';
import type { MethodAccess } from './access.js';
import type { ParamSchema } from './params.js';

/** Answers the caller; an operation may answer zero, one or several times. */
export type Answer<A = unknown> = (value?: A | null, error?: CallError | null) => void;

/**
 * An operation gets (params, answer, callbackId, the receiving event with the caller's web contents).
 * One declared without the answer parameter is answered with an empty success when it returns.
 */
export type BridgeOperation<P = unknown, A = unknown> = (
  params: P,
  answer: Answer<A>,
  callbackId: string,
  event: IpcEvent,
) => void | Promise<void>;

export interface BridgeMethod<P = any, A = any> {
  /** The widest origin class that may call the method (see access.ts). */
  access: MethodAccess;
  /** Checked before the operation runs; a misfit is answered with the parameter error. */
  params?: ParamSchema<NonNullable<P>>;
  /**
   * The method answers nothing and its callers wait for no answer: no empty success goes back once
   * it has run (a refusal or a failure is still answered).
   */
  oneWay?: true;
  handle: BridgeOperation<P, A>;
}

export type MethodTable = { readonly [name: string]: BridgeMethod };

/** A domain's table, checked against the protocol's method list. */
export type DomainTable<N extends ShellMethodName> = {
  readonly [M in N]: BridgeMethod<ShellMethods[M]['params'], ShellMethods[M]['answer']>;
};

// The answer rules the page's service modules share: how an IM answer or a failed request becomes
// a result or an `ImError`.
import type { ImApiAnswer, ImError } from '../request/httpClient.js';

export const NETWORK_ERROR_MESSAGE = '网络请求错误，请稍后重试';
export const ERROR_CODE = 4;

export type { ImApiAnswer, ImError };

/** The answer's own code and text: {Error, `statusCode`, `message`}. */
export function answerError(answer: ImApiAnswer | null | undefined): ImError {
  return {
    code: ERROR_CODE,
    subCode: answer?.statusCode === undefined || answer.statusCode === null ? '' : String(answer.statusCode),
    message: answer?.message === undefined || answer.message === null ? '' : String(answer.message),
  };
}

/** A request that got no answer. */
export function networkError(): ImError {
  return { code: ERROR_CODE, subCode: '', message: NETWORK_ERROR_MESSAGE };
}

/** An answer or failure that carries `code` and `message` (the text mapping). */
export function textError(value: unknown): ImError {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const message =
    typeof record.message === 'string' && record.message ? record.message : NETWORK_ERROR_MESSAGE;
  return {
    code: ERROR_CODE,
    subCode: record.code === undefined || record.code === null ? '' : String(record.code),
    message,
  };
}

export function isOk(answer: ImApiAnswer | null | undefined): boolean {
  return !!answer && answer.status === true;
}

export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** `result` when `status` is true and `result` is set; else the answer's error. */
export function requireResult<R>(answer: ImApiAnswer<R>): R {
  if (isOk(answer) && hasValue(answer.result)) return answer.result as R;
  throw answerError(answer);
}

/** `result` when `status` is true, set or not; else the answer's error. */
export function okResult<R>(answer: ImApiAnswer<R>): R | undefined {
  if (isOk(answer)) return answer.result;
  throw answerError(answer);
}

/** True when `status` is true, else false; only a failed request fails. */
export function answerFlag(answer: ImApiAnswer): boolean {
  return isOk(answer);
}

/** `result` when `status` is true, else the whole answer as the failure. */
export function resultOrAnswer<R>(answer: ImApiAnswer<R>): R | undefined {
  if (isOk(answer)) return answer.result;
  throw answer;
}

/** Turns a request failure into the network error, leaving answers to the caller. */
export async function withNetworkError<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch {
    throw networkError();
  }
}

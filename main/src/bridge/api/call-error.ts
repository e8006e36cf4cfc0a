// Error answers of the shell's method tables.
import type { CallError } from '@kelora/tolin/protocol';
import { ERROR_TYPE } from '../errors.js';

/** A failed operation: errorType 1 with the code ("400" unless told) as code and subCode. */
export function operationError(message: string, code: unknown = '400'): CallError {
  const text = code === undefined || code === null || code === '' ? '400' : String(code);
  return { errorType: ERROR_TYPE.METHOD_NOT_FOUND, code: text, subCode: text, message };
}

/** A missing argument: errorType 0 with "1000". */
export function missingError(message: string): CallError {
  return { errorType: ERROR_TYPE.DEFAULT, code: '1000', subCode: '1000', message };
}

/** Text fit for a `message`, from whatever a failure carried. */
export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

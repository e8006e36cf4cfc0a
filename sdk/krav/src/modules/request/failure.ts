// The failure record every transport completes with instead of throwing.
import type { RequestFailure } from '../../types/index.js';

/**
 * The HTTP code goes into statusCode as text; status itself is the success flag and stays false.
 */
export function statusFailure(status: number, body: unknown): RequestFailure {
  return {
    success: false,
    status: false,
    statusCode: String(status),
    message: `response.status:${status}`,
    result: body,
  };
}

/**
 * Has no statusCode, which tells a request without an answer from one refused by status.
 */
export function networkFailure(message: string): RequestFailure {
  return { success: false, status: false, message };
}

/**
 * Both flags must be exactly false, so a server body with these two values matches too.
 */
export function isRequestFailure(value: unknown): value is RequestFailure {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as any).success === false &&
    (value as any).status === false
  );
}

/**
 * Empty text isn't valid JSON and comes back as ''.
 */
export function parseMaybeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

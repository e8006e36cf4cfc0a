// The error records of bridge answers.
import type { CallError } from '@kelora/tolin/protocol';

// Values of `CallErrorType` (the protocol module is imported for types only).
export const ERROR_TYPE = {
  STATUS: -1,
  DEFAULT: 0,
  METHOD_NOT_FOUND: 1,
  FORMAT_ERROR: 2,
  ILLEGAL_USE: 3,
  METHOD_EXISTED: 4,
} as const satisfies typeof import('@kelora/tolin/protocol').CallErrorType;

/** A call that nothing serves. */
export function unsupportedError(): CallError {
  return { errorType: ERROR_TYPE.METHOD_NOT_FOUND, code: '1000', subCode: '1000', message: '暂不支持' };
}

/** Parameters that do not fit the method. */
export function paramError(): CallError {
  return { errorType: ERROR_TYPE.DEFAULT, code: '1000', subCode: '1000', message: '参数错误!' };
}

/** A caller whose origin may not use the method. */
export function forbiddenError(): CallError {
  return { errorType: ERROR_TYPE.ILLEGAL_USE, code: '403', subCode: '403', message: '没有权限访问' };
}

/** A method whose operation failed unexpectedly. */
export function failedError(): CallError {
  return { errorType: ERROR_TYPE.METHOD_NOT_FOUND, code: '400', subCode: '400', message: '操作失败' };
}

/** An envelope larger or deeper than the bridge takes. */
export function oversizeError(what: 'size' | 'depth'): CallError {
  return {
    errorType: ERROR_TYPE.FORMAT_ERROR,
    code: '1000',
    subCode: '1000',
    message: what === 'size' ? '请求内容过大' : '请求内容层级过深',
  };
}

export function methodExistsError(name: string): CallError {
  return {
    errorType: ERROR_TYPE.METHOD_EXISTED,
    code: '1000',
    subCode: '1000',
    message: `注册的方法名 ${name} 已存在！`,
  };
}

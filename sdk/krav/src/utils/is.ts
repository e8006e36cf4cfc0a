// Type tests shared by the normaliser and the stores.
export const isString = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number';
export const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
export const isUndefined = (v: unknown): v is undefined => v === undefined;
export const isFunction = (v: unknown): v is (...args: any[]) => any => typeof v === 'function';
export const isNull = (v: unknown): v is null => v === null;
/** Objects and arrays, not null. */
export const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null;
export const isArray = Array.isArray as (v: unknown) => v is unknown[];

/** Anything but missing, null, false, 0 or the empty text. */
export const hasValue = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !Number.isNaN(v);

// The answer codes of the desktop client's local open-API service. The shell answers with them and
// the page-side client reads them, so both import this one table; it has no other imports.
export const ClientErrorCode = Object.freeze({
  NoAuth: 403,
  MethodNotFound: 404,
  SysError: 500,
  FormatError: 600,
  Timeout: 700,
  KeloraNotLogin: 800,
  UserNotMatch: 900,
  Error: 1000,
  Cancel: 1001,
} as const);

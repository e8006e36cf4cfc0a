// Paths of the service calls and the base table each is sent to.
export type BaseTable = 'BASE_URL' | 'TRACK_BASE_URL' | 'LOG_BASE_URL' | 'FS_BASE_URL';

/**
 * `satisfies` checks each `base` against `BaseTable`, while `as const` keeps the literal types for
 * callers. Paths begin with a slash because `baseUrlOf` strips trailing slashes from the address,
 * so the two join with exactly one.
 */
export const KRAV_API = {
  checkUpdate: { path: '/versions/queryByBundleIdAndPlatform', base: 'BASE_URL' },
  reportDownloadCount: { path: '/versions/download/count', base: 'BASE_URL' },
  downloadSuccess: { path: '/versions/download/success', base: 'BASE_URL' },
  queryApp: { path: '/versions/query', base: 'BASE_URL' },
  querySubApps: { path: '/versions/querySubApps', base: 'BASE_URL' },
  reportLog: { path: '/mobile/metricLog', base: 'LOG_BASE_URL' },
  queryUploadToken: { path: '/file/getUploadTokenAndParam', base: 'BASE_URL' },
  uploadFile: { path: '/UploadFile', base: 'FS_BASE_URL' },
} as const satisfies Record<string, { path: string; base: BaseTable }>;

// The user as the shell hands it to pages, in the client's own field names.
import type { CurrentUser } from '@kelora/tolin/protocol';

/** The record the sign-on server returns as the current user; unknown fields are kept as they come. */
export interface SsoUserRecord {
  user_id?: string;
  nickname?: string;
  fullname?: string;
  username?: string;
  avatar?: string;
  emp_number?: string;
  mobile_phone?: string;
  user_code?: string;
  dept_code?: string;
  dept_id?: string;
  dept_name?: string;
  email?: string;
  node_name?: string;
  node_code?: string;
  tenant_code?: string;
  parent_dept?: Array<{ id?: string; [field: string]: unknown }>;
  permissions?: unknown;
  [field: string]: unknown;
}

/** The user record pages get: the same shape the bridge protocol names `CurrentUser`. */
export type ClientUser = CurrentUser;

const FIELDS: ReadonlyArray<[keyof ClientUser, string]> = [
  ['userId', 'user_id'],
  ['nickName', 'nickname'],
  ['trueName', 'fullname'],
  ['userName', 'username'],
  ['avatar', 'avatar'],
  ['empId', 'emp_number'],
  ['mobile', 'mobile_phone'],
  ['userCode', 'user_code'],
  ['deptCode', 'dept_code'],
  ['deptId', 'dept_id'],
  ['deptName', 'dept_name'],
  ['email', 'email'],
  ['nodeName', 'node_name'],
];

/** A field missing from the record is missing from the result; nothing else is copied. */
export function pickUser(record: SsoUserRecord): ClientUser {
  const user: ClientUser = {};
  for (const [to, from] of FIELDS) {
    if (Object.hasOwn(record, from) && record[from] !== undefined) user[to] = record[from];
  }
  return user;
}

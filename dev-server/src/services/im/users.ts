// The IM gateway's view of people: the person record it answers.
import type { FixtureUser } from '../../fixture.js';
import type { DevApp } from '../../types.js';
import { workSignatureFields } from './workSignature.js';

/**
 * Builds the gateway's person record from a fixture user, its department and its current work
 * signature. An unknown department gives an empty dept_name. Reading the signature fields also
 * creates the user's signature state when there is none yet.
 */
export function imUserInfo(app: DevApp, user: FixtureUser): Record<string, unknown> {
  const department = app.fixture.departmentById(user.departmentId);
  return {
    id: user.userId,
    user_id: user.userId,
    true_name: user.name,
    nickname: user.name,
    user_code: `${user.username}.${user.userId}`,
    avatar: `${app.base('file')}${user.avatar}`,
    email: user.email,
    dept_id: user.departmentId,
    dept_name: department?.name ?? '',
    parent_dept: app.fixture.departmentPath(user.departmentId),
    title: user.title ?? '',
    status: 1,
    ...workSignatureFields(app, user.userId),
  };
}

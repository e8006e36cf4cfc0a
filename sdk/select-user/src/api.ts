// The gateway operations of the picker. Each yields its part of the answer, or fails with
// {code 4, subCode, message} when the answer does not pass its test.
import { ImErrorCode, imHttp, type ImEnvelope } from './request.js';

export interface OperationFailure {
  code: number;
  subCode: string;
  message: string;
}

function fail(env: ImEnvelope | undefined): OperationFailure {
  return { code: ImErrorCode.Error, subCode: env?.statusCode ?? '', message: env?.message ?? '' };
}

const set = (v: unknown) => v !== undefined && v !== null && v !== false && v !== '' && v !== 0;

async function pass<T>(
  request: Promise<ImEnvelope | undefined>,
  test: (env: ImEnvelope) => boolean,
  take: (env: ImEnvelope) => T,
): Promise<T> {
  const env = await request;
  if (!env || !test(env)) throw fail(env);
  return take(env);
}

export function queryUsersByIds(ids: unknown[]): Promise<any[]> {
  return pass(
    imHttp.get({ url: '/api/v1/user/ids', params: { data: ids.join(',') } }),
    (e) => set(e.status),
    (e) => (Array.isArray(e.result) ? e.result : []),
  );
}

export interface SearchAnswer {
  list?: { tag: string; data: any[] }[];
  offset?: number;
}

export function searchByKeyword(keyword: string, offset: number, tag = 'all', limit = 20): Promise<SearchAnswer> {
  return pass(
    imHttp.get({ url: '/api/v2/search', params: { keyword, tag, offset, limit } }),
    (e) => set(e.status) && set(e.result),
    (e) => e.result as SearchAnswer,
  );
}

export interface LevelRecord {
  dept_list: any[];
  user_list: any[];
  status?: boolean;
  [key: string]: unknown;
}

export function queryOrganizeChild(params: { offset: number; limit: number; id: string | number }): Promise<LevelRecord> {
  return pass(
    imHttp.get({ url: '/api/v2/organize/child', params: { offset: params.offset, limit: params.limit, id: params.id } }),
    (e) => set(e.status) && set(e.result),
    (e) => e.result as LevelRecord,
  );
}

export function queryOrganizeTop(): Promise<any[]> {
  return pass(
    imHttp.get({ url: '/api/v2/organize/top' }),
    (e) => set(e.status) && set(e.result),
    (e) => (Array.isArray(e.result?.list) ? e.result.list : []),
  );
}

export function queryRecentConversations(): Promise<unknown> {
  return pass(
    imHttp.get({ url: '/api/v2/get_conversation' }),
    (e) => set(e.status) && set(e.result),
    (e) => e.result,
  );
}

export function queryUsersOfDepartments(deptIds: unknown[]): Promise<any[]> {
  return pass(
    imHttp.post({ url: '/api/v2/organize/get-users-by-dept', params: { dept_ids: deptIds } }),
    (e) => set(e.status) && set(e.result) && set(e.result?.list),
    (e) => e.result.list,
  );
}

export function queryMyTeams(): Promise<unknown> {
  return pass(
    imHttp.get({ url: '/api/v1/team/get_teams' }),
    (e) => set(e.status) && set(e.result?.teams),
    (e) => e.result.teams,
  );
}

export function queryTeamMembers(teamId: string): Promise<any> {
  return pass(
    imHttp.get({ url: '/api/v1/team/get_all_member', params: { team_id: teamId, last_update_time: 0 } }),
    (e) => set(e.status) && set(e.result),
    (e) => e.result,
  );
}

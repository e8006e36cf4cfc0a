// Server operations on groups ("teams"): records, members, settings, joining and leaving.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { newImUrl } from './endpoints.js';
import {
  answerError,
  answerFlag,
  hasValue,
  isOk,
  networkError,
  requireResult,
  resultOrAnswer,
} from './serviceAnswers.js';

export interface TeamTag {
  name?: string;
  style?: { color?: string };
}

/**
 * Only id is required; a caller must expect any other field to be absent. The index signature lets
 * further server fields through untyped, so a misspelt field name is not caught by the compiler.
 */
export interface GroupInfo {
  id: string;
  name?: string;
  avatar?: string;
  mute?: boolean;
  remark?: string;
  nickname?: string;
  team_type?: number;
  team_type_tag?: TeamTag[] | string;
  member_count?: number;
  max_member_count?: number;
  creator_id?: string;
  manager?: string[];
  validation?: boolean;
  access_type?: number | boolean;
  enable_cloud_disk?: boolean;
  disable_chat?: boolean;
  disable_member_call_all?: boolean;
  disable_member_ping?: boolean;
  show_node_name?: boolean;
  file_sec?: boolean;
  /** The user's standing in the group; kept by the page only. */
  groupStatus?: number;
  [key: string]: unknown;
}

export interface TeamMember {
  user_id: string;
  name?: string;
  avatar?: string;
  nickname?: string;
  account_nickname?: string;
  remark?: string;
  node_name?: string;
  member_role_type?: string;
  [key: string]: unknown;
}

export interface TeamMemberPage {
  page_index: number;
  members: TeamMember[];
  count: number;
  last_update_time: number;
}

export interface AllTeamMembers {
  members: TeamMember[];
  count: number;
  last_update_time: number;
  [key: string]: unknown;
}

/**
 * The server's answer plus data, which queryTeamMemberExtraInfo builds from list and attaches to
 * the same object.
 */
export interface TeamMemberExtraInfo {
  list: { user_id?: string; nickname?: string }[];
  version?: unknown;
  disable_member_ping?: boolean;
  /** User id to nickname (a prototype-free record). */
  data: Record<string, string | undefined>;
  [key: string]: unknown;
}

/**
 * Settings travel as name and value pairs, and the values are the words 'true' and 'false', not
 * booleans.
 */
export interface TeamSettingsBody {
  team_id: string;
  list: { field_name: string; field_value: 'true' | 'false' }[];
}

export interface JoinRequestBody {
  groupId: string;
  userIds: string[];
  joinReasons?: string;
  type: 1 | 2;
}

/**
 * Look-ups can ask for duplicate cancelling through the third argument; post offers no such
 * choice. A caller that uses it must allow for the older promise staying unsettled, as the
 * overlapping look-ups in the tests show.
 */
const get = (url: string, params?: Record<string, unknown>, cancelDuplicated = false) =>
  httpRequest<ImApiAnswer>({ url, method: 'GET', params, cancelDuplicated });
const post = (url: string, params?: Record<string, unknown>) =>
  httpRequest<ImApiAnswer>({ url, method: 'POST', params });

/** A group record: a `result` that says `status` false is itself the failure. */
function groupRecord(answer: ImApiAnswer<GroupInfo>): GroupInfo {
  // The answer itself is thrown, so a caller catches the server's status and message fields and
  // not the record answerError makes.
  if (!isOk(answer)) throw answer;
  // An ok answer can still carry { status: false, message } as its result, which would otherwise
  // pass for a group. A missing result is let through and reaches the caller as undefined despite
  // the return type.
  const result = answer.result as (GroupInfo & { status?: unknown }) | undefined;
  if (result && result.status === false) throw result;
  return result as GroupInfo;
}

/** `result` when `status` is true; every other outcome is an error, a failed request the network one. */
async function resultWithNetworkMessage<R>(request: Promise<ImApiAnswer<R>>): Promise<R> {
  let answer: ImApiAnswer<R>;
  // Only the request is inside the try. A refusal is thrown after it, so it keeps the server's own
  // text and is not replaced by the network message.
  try {
    answer = await request;
  } catch {
    throw networkError();
  }
  if (isOk(answer)) return answer.result as R;
  throw answerError(answer);
}

export const TeamService = {
  // The id is encoded because it is put straight into the address; an & in it would otherwise
  // begin another parameter.
  async getTeam(teamId: string, cancelDuplicated = false): Promise<GroupInfo> {
    return groupRecord(
      await get(`/api/v1/team/get_team?team_id=${encodeURIComponent(teamId)}`, undefined, cancelDuplicated),
    );
  },

  async getTeamPatch(teamId: string): Promise<GroupInfo> {
    return groupRecord(await get(`/api/v1/team/get_team_patch?team_id=${encodeURIComponent(teamId)}`));
  },

  async getTeams(): Promise<GroupInfo[]> {
    const answer = await get('/api/v1/team/get_teams');
    // The optional chaining lets an absent answer or result reach the check below, where it ends
    // as an answerError and not as a TypeError.
    const teams = answer?.result?.teams;
    if (isOk(answer) && hasValue(teams)) return teams as GroupInfo[];
    throw answerError(answer);
  },

  async queryUserSystemConfig(): Promise<unknown> {
    return requireResult(await get('/api/v1/user_system_config/show_config'));
  },

  // Renames member_count to count and fills the gaps: a members value that is not an array becomes
  // an empty list. last_update_time is fixed at 0, whatever the server sends, and a missing
  // page_index becomes 1 even when page 3 was asked for.
  async getTeamMembers(teamId: string, pageIndex: number, pageSize: number): Promise<TeamMemberPage> {
    const result = requireResult<Record<string, any>>(
      await get('/api/v1/team/get_member', { team_id: teamId, page_index: pageIndex, page_size: pageSize }),
    );
    return {
      page_index: result.page_index ?? 1,
      members: Array.isArray(result.members) ? result.members : [],
      count: result.member_count ?? 0,
      last_update_time: 0,
    };
  },

  async getAllTeamMembers(
    teamId: string,
    lastUpdateTime = 0,
    cancelDuplicated = false,
  ): Promise<AllTeamMembers> {
    return requireResult(
      await get(
        '/api/v1/team/get_all_member',
        { team_id: teamId, last_update_time: lastUpdateTime },
        cancelDuplicated,
      ),
    );
  },

  // The status is not looked at: a refusal with a result yields that result, and one without
  // yields undefined. Only a failed request rejects.
  async queryGroupQrcode(groupId: string): Promise<{ url?: string } | undefined> {
    return (await get(newImUrl('/group/qrcode'), { groupId }))?.result;
  },

  /** Renames a group; a refusal fails with the answer's message. */
  async updateTeam(body: { id: string; name: string }): Promise<true> {
    const answer = await post('api/v1/team/update_team', body);
    if (isOk(answer)) return true;
    throw answerError(answer);
  },

  async addTeamMember(body: {
    team_id: string;
    member: { type: 0; id: string }[];
    remark?: string;
  }): Promise<boolean> {
    // The default comes before the spread, so a remark in body replaces it. A remark given
    // explicitly as undefined replaces it too.
    return answerFlag(await post('api/v1/team/add_member', { remark: '', ...body }));
  },

  // A failed request is turned into an answer with status false and the error's message, or an
  // empty text if it has none. Callers therefore read one shape for refusals and failures and need
  // to check status.
  async requestJoinGroup(body: JoinRequestBody): Promise<ImApiAnswer> {
    try {
      // The spread turns the interface value into a plain object type, which TypeScript accepts as
      // a Record; the interface itself has no index signature.
      return await post(newImUrl('/group/member/join/request'), { ...body });
    } catch (error) {
      return { status: false, message: (error as { message?: string } | undefined)?.message ?? '' };
    }
  },

  async removeTeamMember(body: { team_id: string; member: string[] }): Promise<boolean> {
    return answerFlag(await post('api/v1/team/remove_member', body));
  },

  // Picks the address from the remark: '' or a missing remark goes to delete, '阿强' to set. The
  // text is not trimmed, so a single space counts as a remark and is set.
  async setUserRemark(body: {
    contact_id: string;
    contact_remark?: string;
    type: number;
    team_id?: string;
  }): Promise<unknown> {
    const action =
      typeof body.contact_remark === 'string' && body.contact_remark.length > 0 ? 'set' : 'delete';
    return resultOrAnswer(await post(`api/v1/user/remark/${action}`, body));
  },

  async disbandTeam(teamId: string): Promise<true> {
    const answer = await get('api/v1/team/disbanded_team', { team_id: teamId });
    if (isOk(answer)) return true;
    // Carries the message alone, unlike updateTeam, so a handler for this failure has no code or
    // subCode to test.
    throw { message: answer?.message };
  },

  async quitTeam(teamId: string): Promise<boolean> {
    return answerFlag(await get('/api/v1/team/quit_team', { team_id: teamId }));
  },

  async updateTeamSettings(body: TeamSettingsBody): Promise<boolean> {
    return answerFlag(await post('api/v1/team/settings', { ...body }));
  },

  async enableTeamCloudDisk(teamId: string, enable: boolean): Promise<boolean> {
    return answerFlag(await post('api/v1/team/enable_cloud_disk', { team_id: teamId, enable }));
  },

  // Members are sent as one comma-separated text: ['a', 'b', 'c'] becomes 'a,b,c'. An empty list
  // therefore sends an empty text.
  createTeam(memberIds: string[], name: string, shareId?: string | null, type = 2): Promise<GroupInfo> {
    // A missing, empty or blank share id becomes null. Trimming serves the test only, so ' u1 ' is
    // sent with its spaces.
    const share = typeof shareId === 'string' && shareId.trim() === '' ? null : (shareId ?? null);
    return resultWithNetworkMessage(
      post('/api/v1/team/create_team', {
        member: memberIds.join(','),
        type,
        name,
        share_msg_user_id: share,
      }),
    );
  },

  transferTeam(teamId: string, newOwnerId: string): Promise<unknown> {
    return resultWithNetworkMessage(
      post('/api/v1/team/transfer_team', { team_id: teamId, creator_id: newOwnerId }),
    );
  },

  // The ids go out as an array and replace nothing on this side; createTeam, by contrast, joins
  // its ids into text.
  updateTeamManager(teamId: string, managerIds: string[]): Promise<unknown> {
    return resultWithNetworkMessage(
      post('/api/v1/team/update_manager', { team_id: teamId, manager: managerIds }),
    );
  },

  // Hands back the whole answer, so a refusal resolves like a success and the caller must look at
  // status. A failed request still rejects.
  joinTeam(teamId: string, code: string): Promise<ImApiAnswer> {
    return post('api/v1/team/join_team', { team_id: teamId, code });
  },

  queryLastJoinRequest(groupId: string): Promise<ImApiAnswer> {
    return get(newImUrl('/group/member/join/request/lately'), { groupId });
  },

  // Uses the same address as joinTeam, but sends type 3 in place of a code.
  joinTeamFromChat(teamId: string): Promise<ImApiAnswer> {
    return post('api/v1/team/join_team', { type: 3, team_id: teamId });
  },

  // A refused answer or one without a list gives undefined, while a failed request rejects, so
  // callers have two cases to handle besides success.
  async queryTeamMemberExtraInfo(
    teamId: string,
    version?: unknown,
    cancelDuplicated = false,
  ): Promise<TeamMemberExtraInfo | undefined> {
    const params: Record<string, unknown> = { team_id: teamId };
    // Only undefined is left out. A version of 0 or null is still put into the parameters.
    if (version !== undefined) params.version = version;
    const answer = await get('api/v1/team/member/extra-info', params, cancelDuplicated);
    const result = answer?.result;
    if (!isOk(answer) || !result || !Array.isArray(result.list)) return undefined;
    // Without a prototype, looking up an id such as 'constructor' finds nothing instead of an
    // inherited member.
    const data: Record<string, string | undefined> = Object.create(null);
    for (const entry of result.list) {
      // Keys are text, so an id of 12 is found under '12'. If an id occurs twice, the later
      // entry's nickname wins, even when it is undefined.
      if (entry && hasValue(entry.user_id) && entry.user_id !== '')
        data[String(entry.user_id)] = entry.nickname;
    }
    // The answer's own object is extended and returned, so list, version and the other fields stay
    // available beside data.
    result.data = data;
    return result as TeamMemberExtraInfo;
  },

  async applyMaxMemberCount(teamId: string): Promise<{ max_member_count: number }> {
    return requireResult(await post('/api/v1/team/apply-max-member-count', { team_id: teamId }));
  },

  async updateGroupRemark(body: { groupId: string; remark: string }): Promise<unknown> {
    return resultOrAnswer(await post(newImUrl('/group/remark/update'), body));
  },
};

// Group identities: named roles defined in a group and assigned to members.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { newImUrl } from './endpoints.js';
import { answerError, isOk, okResult, requireResult } from './serviceAnswers.js';

export interface IdentityBody {
  groupId: string;
  groupIdentityId?: string;
  groupIdentityName?: string;
  groupIdentityMembers?: string;
}

const post = (path: string, body: IdentityBody, cancelDuplicated = false) =>
  httpRequest<ImApiAnswer>({ url: newImUrl(path), method: 'POST', params: { ...body }, cancelDuplicated });

async function change(path: string, body: IdentityBody): Promise<null> {
  const answer = await post(path, body);
  if (isOk(answer)) return null;
  throw answerError(answer);
}

export const GroupIdentityService = {
  async saveGroupIdentity(body: {
    groupId: string;
    groupIdentityName: string;
  }): Promise<{ groupIdentityId?: string }> {
    return requireResult(await post('/groupIdentity/save', body));
  },
  updateGroupIdentity: (
    body: Required<Pick<IdentityBody, 'groupId' | 'groupIdentityId' | 'groupIdentityName'>>,
  ) => change('/groupIdentity/update', body),
  deleteGroupIdentity: (body: Required<Pick<IdentityBody, 'groupId' | 'groupIdentityId'>>) =>
    change('/groupIdentity/remove', body),
  addMembersInGroupIdentity: (
    body: Required<Pick<IdentityBody, 'groupId' | 'groupIdentityId' | 'groupIdentityMembers'>>,
  ) => change('/groupIdentity/addMembersInGroupIdentity', body),
  removeMembersInGroupIdentity: (
    body: Required<Pick<IdentityBody, 'groupId' | 'groupIdentityId' | 'groupIdentityMembers'>>,
  ) => change('/groupIdentity/removeMembersInGroupIdentity', body),
  async getGroupIdentitys(body: { groupId: string }, cancelDuplicated = false): Promise<unknown> {
    return okResult(await post('/groupIdentity/getGroupIdentitys', body, cancelDuplicated));
  },
};

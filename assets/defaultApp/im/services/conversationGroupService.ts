// The conversation-group service: the user's grouping settings and the calls that change them.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { apiHost } from './endpoints.js';
import { answerError, ERROR_CODE, isOk } from './serviceAnswers.js';

export interface ChatGroupFilter {
  key: string;
  value?: unknown[];
  exclude?: boolean;
}

export interface ChatGroupEntry {
  chatGroupId: string;
  chatGroupName: string;
  defaultChatGroup?: boolean;
  packUp?: boolean;
  filter?: ChatGroupFilter[];
  [key: string]: unknown;
}

export interface ChatGroupSettings {
  status: string;
  conversationTime: string;
  outMessage: boolean;
  chatGroups: ChatGroupEntry[];
  [key: string]: unknown;
}

export interface ConversationSpec {
  conversationId: string;
  chatType: number;
}

function url(path: string): string {
  return apiHost('conversationGroup') + path;
}

/** The answer's result when its status is true; else the answer's error. A transport failure passes on. */
async function call<R = unknown>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<R | undefined> {
  const answer = await httpRequest<ImApiAnswer<R>>({
    url: url(path),
    method,
    data,
    withCredentials: false,
  });
  if (!isOk(answer)) throw answerError(answer);
  return answer.result;
}

export const ConversationGroupService = {
  getChatGroupInfo: () => call<ChatGroupSettings>('GET', '/chatGroup/getChatGroupInfo'),
  updateStatus: (on: boolean) => call('POST', `/user/profiles/chat_grouping/${on ? 'on' : 'off'}`),
  setConversationTime: (conversationTime: string) => call('POST', '/chatGroup/setGlobalConversationTime', { conversationTime }),
  setOutMessage: (outMessage: boolean) => call('POST', '/chatGroup/outMessage', { outMessage }),
  sortGroups: (ids: string[]) => call('POST', '/chatGroup/sortingChatGroup', { chatGroupIds: ids.join(',') }),
  async addGroup(chatGroupName: string): Promise<ChatGroupEntry> {
    const result = await call<{ chatGroupId?: unknown }>('POST', '/chatGroup/add', { chatGroupName });
    const id = result && typeof result === 'object' ? result.chatGroupId : undefined;
    if (id === undefined || id === null || id === '') throw { code: ERROR_CODE, subCode: '', message: '添加分组失败' };
    return { chatGroupId: String(id), chatGroupName };
  },
  renameGroup: (chatGroupId: string, chatGroupName: string) => call('POST', '/chatGroup/update', { chatGroupId, chatGroupName }),
  removeGroup: (chatGroupId: string) => call('POST', '/chatGroup/remove', { chatGroupId }),
  addConversations: (chatGroupId: string, conversationIds: ConversationSpec[]) =>
    call('POST', '/chatGroup/addConversations', { chatGroupId, conversationIds }),
  fixConversation: (conversationId: string, chatType: number, fixedConversation: boolean) =>
    call('POST', '/chatGroup/fixedConversation', { conversationId, chatType, fixedConversation }),
};

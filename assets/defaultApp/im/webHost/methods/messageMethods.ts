// Sending and forwarding, the open API of company pages (send, create a group, meeting, PING), the
// two pickers, and the pass-through to shell methods.
import { call, type CallError } from '@kelora/tolin';
import { shellEnvInfo } from '../../bridge/native.js';
import { QARNChatType } from '../../constants/chat.js';
import { ROUTE_URLS } from '../../env/routes.js';
import { eventBus, QForwardMessageEvent, QSendMessageEvent, QSendPingUserEvent, QUrlEvent } from '../../events/eventBus.js';
import { QARNInterfaceModule } from '../../model/codes.js';
import { createAudioMeeting } from '../../services/meetingLauncher.js';
import { TeamService } from '../../services/teamService.js';
import { getHostConfigValue } from '../../env/hostBridge.js';
import { gotoChat } from './linkMethods.js';
import {
  hasValue,
  isNonNegative,
  isRecord,
  NULL_ANSWER,
  paramError,
  paramsOf,
  toInt,
  type WebHostApi,
  type WebHostCall,
  type WebHostTable,
} from '../webHostApi.js';

function sendMessage(chatId: unknown, chatType: unknown, content: unknown, msgType: unknown, chatName: unknown): boolean {
  if (!hasValue(chatId) || !hasValue(content) || !isNonNegative(chatType) || !isNonNegative(msgType)) return false;
  eventBus.emit(QSendMessageEvent, [
    { sendParam: { content }, msgType, members: [{ id: String(chatId), chatType: toInt(chatType), name: chatName }] },
  ]);
  return true;
}

export const messageApi: WebHostTable = {
  'QARNMessage.send': {
    handleCall({ params, context }) {
      const { chatId, chatType, content, msgType, chatName } = paramsOf({ params });
      context.sendResult(sendMessage(chatId, chatType, content, msgType, chatName) ? NULL_ANSWER : paramError(true));
    },
  },
  'QARNMessage.forward': {
    handleCall({ params, context }) {
      if (params === undefined || params === null) return context.sendResult(paramError(true));
      eventBus.emit(QForwardMessageEvent, { params });
      context.sendResult(NULL_ANSWER);
    },
  },
};

const CREATE_GROUP_ERROR = '网络请求错误，请稍后重试';

function createGroup(): WebHostApi {
  return {
    handleCall({ params, context }) {
      const { userIds, name, content, msgType, openChat } = paramsOf({ params });
      const members = Array.isArray(userIds) ? userIds.filter(hasValue).map(String) : [];
      if (members.length === 0 || (hasValue(content) && !isNonNegative(msgType))) return context.sendResult(paramError());
      const type = Number(getHostConfigValue('createGroupType') ?? 2) || 2;
      TeamService.createTeam(members, typeof name === 'string' ? name.trim() : '', null, type).then(
        (group) => {
          const id = String(group?.id ?? '');
          if (hasValue(content))
            eventBus.emit(QSendMessageEvent, [
              { sendParam: { content }, msgType, members: [{ id, chatType: QARNChatType.Group, name: group?.name }] },
            ]);
          if (openChat === true && id) gotoChat(id, QARNChatType.Group);
          context.sendResult({});
        },
        (error: unknown) => {
          const e = isRecord(error) ? error : {};
          context.sendResult({
            error: {
              errorType: 0,
              code: String(e.code ?? ''),
              subCode: String(e.subCode ?? ''),
              message: typeof e.message === 'string' && e.message ? e.message : CREATE_GROUP_ERROR,
            },
          });
        },
      );
    },
  };
}

function ping(remindType: '0' | '2'): WebHostApi {
  return {
    handleCall({ params, context }) {
      const record = paramsOf({ params });
      if (!hasValue(record.content) || !Array.isArray(record.userIds) || record.userIds.length === 0)
        return context.sendResult(paramError());
      eventBus.emit(QSendPingUserEvent, {
        ...record,
        remindType,
        sendIMMessage: true,
        callback: (result: unknown, failure?: unknown) => {
          if (typeof failure === 'string' && failure) context.sendResult({ error: { errorType: 0, code: '', subCode: '', message: failure } });
          else context.sendResult({ data: { result } });
        },
      });
    },
  };
}

export const openApiMessageMethods: WebHostTable = {
  'KeloraOpenAPI.startSendMessage': {
    handleCall({ params, context }) {
      const { chatId, content, chatType, messageType, chatName } = paramsOf({ params });
      context.sendResult(sendMessage(chatId, chatType, content, messageType, chatName) ? {} : paramError());
    },
  },
  'KeloraOpenAPI.createGroupWithSend': createGroup(),
  'KeloraOpenAPI.startCreateGroup': createGroup(),
  'KeloraOpenAPI.createMeeting': {
    handleCall({ params, context }) {
      const { userIds, name } = paramsOf({ params });
      if (!Array.isArray(userIds) || userIds.length === 0) return context.sendResult(paramError());
      createAudioMeeting({ userIds, title: typeof name === 'string' ? name.trim() : undefined, enterImmediately: true });
      context.sendResult({});
    },
  },
  'KeloraOpenAPI.ping': ping('0'),
  'KeloraOpenAPI.phonePing': ping('2'),
};

function openPicker(group: boolean): WebHostApi {
  return {
    handleCall({ params, context }: WebHostCall) {
      const { title, minSelectCount, maxSelectCount, cancellableMembers } = paramsOf({ params });
      const settings: Record<string, unknown> = group
        ? { title: '选择群组', visible: true, closeOnSure: true, interfaceModule: QARNInterfaceModule.CUSTOM_GROUP, selectTypes: [QARNChatType.Group] }
        : { title: '选择人员', visible: true, closeOnSure: true, selectTypes: [QARNChatType.Single] };
      if (typeof title === 'string' && title !== '') settings.title = title;
      if (hasValue(minSelectCount)) settings.minCount = settings.minGroupCount = Number(minSelectCount);
      if (hasValue(maxSelectCount)) settings.maxCount = settings.maxGroupCount = Number(maxSelectCount);
      if (Array.isArray(cancellableMembers) && cancellableMembers.length > 0) {
        if (group) settings.selectGroup = cancellableMembers;
        else settings.selectUsers = cancellableMembers.map((m) => (isRecord(m) ? m.id : undefined)).filter(hasValue);
      }
      eventBus.emit(QUrlEvent, {
        url: ROUTE_URLS.organizationSelect,
        params: {
          ...settings,
          onSure: (members: unknown) => context.sendResult({ data: { isCancel: false, members } }),
          onCancel: () => context.sendResult({ data: { isCancel: true } }),
        },
      });
    },
  };
}

export const selectorApi: WebHostTable = {
  'QMGroupSelector.open': openPicker(true),
  'QMOrganizationalSelector.open': openPicker(false),
};

const FORBIDDEN: CallError = { errorType: 3, code: '403', subCode: '403', message: '没有权限访问' };
const NO_METHOD: CallError = { errorType: 0, code: '1000', subCode: '1000', message: 'params中缺少method' };

/**
 * Whether the pass-through may call the method: only what the shell grants company pages, so that a
 * frame never gains the rights of the built-in page that hosts it. Without the shell's list, nothing.
 */
export function mayPassThrough(method: string, builtinOnly = shellEnvInfo()?.builtinOnlyMethods): boolean {
  if (!Array.isArray(builtinOnly)) return false;
  return !builtinOnly.includes(method);
}

export const hostCallApi: WebHostTable = {
  'QMPC.call': {
    handleCall({ params, context }) {
      const { method, params: forwarded } = paramsOf({ params });
      if (typeof method !== 'string' || method === '') return context.sendResult({ data: null, error: NO_METHOD });
      if (!mayPassThrough(method)) return context.sendResult({ data: null, error: FORBIDDEN });
      call(method, forwarded, (data, error) => context.sendResult({ data: data ?? null, error: error ?? null }));
    },
  },
};

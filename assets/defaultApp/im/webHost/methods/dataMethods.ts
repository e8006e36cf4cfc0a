// Requests, the small store, users, file upload, sound, the IM connection's data and the device.
import { QNetwork } from '@kelora/tolin';
import { pauseSound, playSound, stopSound } from '../../app/soundPlayer.js';
import { isDesktopClient } from '../../bridge/native.js';
import { envClientVersion, envImVersion } from '../../env/pageEnv.js';
import { httpRequest, type HttpRequestOptions } from '../../request/httpClient.js';
import { clearIMTokenCache, queryIMToken } from '../../request/imToken.js';
import { uploadCloudFile } from '../../senders/cloudUpload.js';
import { UserService } from '../../services/userService.js';
import { getImAppKey, getImChannel } from '../../protocol/protocol.js';
import { getLoginUserInfo, IMSession } from '../../protocol/session.js';
import * as pageStore from '../../storage/pageKeyValueStore.js';
import { getHostConfig } from '../../env/hostBridge.js';
import { hasValue, isRecord, NULL_ANSWER, paramsOf, type WebHostAnswer, type WebHostTable } from '../webHostApi.js';

function failure(error: unknown, fallback = '请求失败'): NonNullable<WebHostAnswer['error']> {
  // An Error's message is not enumerable: a spread alone would answer without it.
  if (isRecord(error) && typeof error.message === 'string')
    return { errorType: 0, code: '', subCode: '', ...error, message: error.message } as NonNullable<WebHostAnswer['error']>;
  return { errorType: 0, code: '', subCode: '', message: error instanceof Error ? error.message : fallback };
}

function imRequest(): WebHostTable[string] {
  return {
    handleCall({ params, context }) {
      if (!isRecord(params) || typeof params.url !== 'string' || params.url === '')
        return context.sendResult({ error: failure(undefined, '请求地址错误') });
      httpRequest(params as HttpRequestOptions).then(
        (body) => context.sendResult({ data: body }),
        (error: unknown) => context.sendResult({ error: failure(error) }),
      );
    },
  };
}

function shellRequest(): WebHostTable[string] {
  return {
    handleCall({ params, context }) {
      // Outside the desktop client there is no shell to ask, and the call is never answered.
      if (!isDesktopClient) return;
      const request = paramsOf({ params });
      const answer = (data: unknown, error: unknown) =>
        context.sendResult({ data, error: (error ?? null) as WebHostAnswer['error'] });
      if (request.method === 'POST') QNetwork.post(request, answer);
      else QNetwork.get(request, answer);
    },
  };
}

export const networkApi: WebHostTable = {
  'QMIMNetwork.request': imRequest(),
  'QMIMRequest.request': imRequest(),
  'QMRequest.request': shellRequest(),
  'QMNetwork.request': shellRequest(),
};

/** Every caller shares these keys: the store has no separation by mini app. */
export const memoryStore = new Map<string, unknown>();
export const qmStoreKey = (key: string) => `QMStore.${key}`;

export const storeApi: WebHostTable = {
  'QMStore.set': {
    handleCall({ params, context }) {
      const { key, value, isMemory } = paramsOf({ params });
      if (hasValue(key)) {
        if (isMemory === true) memoryStore.set(String(key), value);
        else void pageStore.setItem(qmStoreKey(String(key)), value).catch(() => undefined);
      }
      context.sendResult(NULL_ANSWER);
    },
  },
  'QMStore.get': {
    handleCall({ params, context }) {
      const { key, isMemory } = paramsOf({ params });
      if (!hasValue(key)) return context.sendResult(NULL_ANSWER);
      if (isMemory === true) return context.sendResult({ data: memoryStore.get(String(key)) ?? null, error: null });
      pageStore.getItem(qmStoreKey(String(key))).then(
        (value) => context.sendResult({ data: value ?? null, error: null }),
        (error: unknown) => context.sendResult({ data: null, error: failure(error, '读取失败') }),
      );
    },
  },
  'QMStore.remove': {
    handleCall({ params, context }) {
      const { key, isMemory } = paramsOf({ params });
      if (hasValue(key)) {
        if (isMemory === true) memoryStore.delete(String(key));
        else void pageStore.removeItem(qmStoreKey(String(key))).catch(() => undefined);
      }
      context.sendResult(NULL_ANSWER);
    },
  },
};

/** The signed-in user with the names callers read. */
export function hostUserInfo(user: Record<string, any> | undefined): Record<string, unknown> | undefined {
  if (!user) return undefined;
  const depts = Array.isArray(user.parent_dept) ? user.parent_dept : [];
  const dept = (depts[depts.length - 1] ?? {}) as Record<string, unknown>;
  return {
    ...user,
    userId: user.user_id,
    userCode: user.user_code,
    avatar: user.avatar,
    deptCode: user.emp_no,
    deptId: dept.id,
    deptName: dept.name,
    trueName: user.true_name,
    nickName: user.nickname,
    empId: user.emp_no,
  };
}

export const userApi: WebHostTable = {
  'QMUser.info': {
    handleCall({ context }) {
      context.sendResult({ data: hostUserInfo(getLoginUserInfo()) ?? null });
    },
  },
  'QMOtherUser.info': {
    handleCall({ params, context }) {
      const { userId } = paramsOf({ params });
      UserService.fetchOrgUserInfo(String(userId ?? '')).then(
        (record) => context.sendResult({ data: record ?? null }),
        () => context.sendResult({ data: null }),
      );
    },
  },
};

export const fileApi: WebHostTable = {
  'QARNFile.upload': {
    handleCall({ params, context }) {
      const { file, tag, enableUploadFilePart, resourceId, videoCover, fileName } = paramsOf({ params });
      const blob = typeof Blob !== 'undefined' && file instanceof Blob ? file : undefined;
      uploadCloudFile(blob, Number(tag), enableUploadFilePart === true, String(resourceId ?? ''), videoCover, fileName).then(
        (record) => context.sendResult({ data: record }),
        (error: unknown) => context.sendResult({ error: failure(error, '上传失败') }),
      );
    },
  },
};

export const audioApi: WebHostTable = {
  'QARNAudio.play': {
    handleCall({ params, context }) {
      const { name, currentTime } = paramsOf({ params });
      const at = Number(currentTime);
      playSound({ name: typeof name === 'string' ? name : undefined, currentTime: Number.isFinite(at) ? at : 0 });
      context.sendResult(NULL_ANSWER);
    },
  },
  'QARNAudio.pause': {
    handleCall({ context }) {
      pauseSound();
      context.sendResult(NULL_ANSWER);
    },
  },
  'QARNAudio.stop': {
    handleCall({ context }) {
      stopSound();
      context.sendResult(NULL_ANSWER);
    },
  },
};

export const socketDataApi: WebHostTable = {
  'QARNSocket.getSocketData': {
    handleCall({ context }) {
      context.sendResult({
        data: {
          socket: IMSession.getInstance().socket ?? undefined,
          socketChannel: getImChannel(),
          appKey: getImAppKey(),
          apiVersion: envImVersion,
          clientVersion: envClientVersion,
        },
      });
    },
  },
  'QARNSocket.getIMToken': {
    handleCall({ context }) {
      // A borrower asks because its copy was refused: fetch afresh rather than lend the same one.
      clearIMTokenCache();
      queryIMToken().then(
        (record) => context.sendResult({ data: { status: true, result: record } }),
        (error: unknown) => context.sendResult({ error: failure(error, '获取token失败') }),
      );
    },
  },
};

export const deviceApi: WebHostTable = {
  'QMPELTO.getDeviceId': {
    handleCall({ context }) {
      context.sendResult({ data: getHostConfig()?.deviceId });
    },
  },
};

// How the logged-in user may contact the company's senior managers: per manager whether this user
// may message, pick or call them. A manager who writes first is freed until the map is next
// loaded; users named in the remote configuration are exempt. These limits only shape the page
// (what it offers and refuses to send); the IM services must enforce them on their side.
import { serverConfig } from '@kelora/krav';
import { eventBus, QReceiveMessageEvent } from '../events/eventBus.js';
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { getLoginUserId } from '../protocol/session.js';
import type { LiteConfigSource } from './liteConfigService.js';

export const SENIOR_MANAGER_STORAGE_KEY = 'seniorManagerList';
export const IMMUNE_CONFIG = Object.freeze({
  appKey: 'com.hux.im.configuration',
  configKey: 'userids_of_immune_to_senior_mode',
});

export interface ManagerPermission {
  message?: boolean;
  select?: boolean;
  rtc?: boolean;
}

export type PermissionMap = Record<string, ManagerPermission>;

export interface SeniorManagerDeps {
  bus: Pick<typeof eventBus, 'on'>;
  config: LiteConfigSource;
  request: () => Promise<ImApiAnswer>;
  loginUserId: () => string | undefined;
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

function defaultDeps(): SeniorManagerDeps {
  return {
    bus: eventBus,
    config: serverConfig,
    request: () => httpRequest<ImApiAnswer>({ url: '/api/v1/user/senior_manager/list', method: 'POST' }),
    loginUserId: getLoginUserId,
    storage: () => globalThis.localStorage,
  };
}

const SINGLE_CHAT = 0;
const CHAT_MESSAGE_CMD = 1019;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((id) => String(id)) : [];
}

export class SeniorManagerPolicy {
  /** Absent until the first load; an empty map means no limits. */
  senior: PermissionMap | undefined;

  private readonly deps: SeniorManagerDeps;

  constructor(deps: Partial<SeniorManagerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.deps.bus.on(QReceiveMessageEvent, (payload) => this.onMessage(payload));
  }

  private onMessage(payload: { cmdCode?: unknown; message?: any } | undefined): void {
    if (!this.senior || Number(payload?.cmdCode) !== CHAT_MESSAGE_CMD) return;
    const message = payload?.message;
    if (!isRecord(message) || Number(message.chatType) !== SINGLE_CHAT) return;
    const sender =
      message.senderId === undefined || message.senderId === null ? '' : String(message.senderId);
    if (!sender || sender === this.deps.loginUserId()) return;
    if (Object.hasOwn(this.senior, sender)) delete this.senior[sender];
  }

  async queryManagerInfo(): Promise<void> {
    const { config, loginUserId } = this.deps;
    let immune: string[] = [];
    try {
      immune = idList(await config.get(IMMUNE_CONFIG.appKey, IMMUNE_CONFIG.configKey, []));
    } catch {}
    const me = loginUserId();
    if (me !== undefined && immune.includes(me)) {
      this.senior = {};
      return;
    }
    config.addListener({
      ...IMMUNE_CONFIG,
      changeHandler: (_old, next) => {
        const id = this.deps.loginUserId();
        if (id !== undefined && idList(next).includes(id)) this.senior = {};
      },
    });
    const stored = this.readStored();
    if (stored) this.senior = stored;
    let answer: ImApiAnswer | undefined;
    try {
      answer = await this.deps.request();
    } catch {
      return;
    }
    const permissions = answer?.status === true ? answer.result?.permissions : undefined;
    if (!isRecord(permissions)) return;
    const map: PermissionMap = { ...permissions };
    for (const id of immune) delete map[id];
    this.senior = map;
    try {
      this.deps.storage()?.setItem(SENIOR_MANAGER_STORAGE_KEY, JSON.stringify(map));
    } catch {}
  }

  private readStored(): PermissionMap | undefined {
    try {
      const text = this.deps.storage()?.getItem(SENIOR_MANAGER_STORAGE_KEY);
      const value = text ? JSON.parse(text) : undefined;
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private allowed(userId: unknown, flag: keyof ManagerPermission): boolean {
    const entry = this.senior?.[String(userId)];
    if (!this.senior || !Object.hasOwn(this.senior, String(userId)) || !isRecord(entry)) return true;
    return entry[flag] === true;
  }

  private refused(flag: keyof ManagerPermission): string[] {
    if (!this.senior) return [];
    return Object.entries(this.senior)
      .filter(([, entry]) => isRecord(entry) && entry[flag] === false)
      .map(([id]) => id);
  }

  canSendMessage(userId: unknown): boolean {
    return this.allowed(userId, 'message');
  }
  canSelectUser(userId: unknown): boolean {
    return this.allowed(userId, 'select');
  }
  canVoice(userId: unknown): boolean {
    return this.allowed(userId, 'rtc');
  }
  unSendMessageUserIds(): string[] {
    return this.refused('message');
  }
  unSelectUserIds(): string[] {
    return this.refused('select');
  }
  unVoiceUserIds(): string[] {
    return this.refused('rtc');
  }
}

export const seniorManagerPolicy = new SeniorManagerPolicy();

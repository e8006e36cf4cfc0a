// One store for every user card of the page: the organisation records fetched per person and the
// masked profile values revealed so far (kept until the page reloads).
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';
import { UserService, type OrganizeUserInfo } from '../services/userService.js';

export const UserCardStatus = Object.freeze({ COMPLETE: 0, LOADING: 1, ERROR: 2 } as const);
export type UserCardStatusValue = (typeof UserCardStatus)[keyof typeof UserCardStatus];

export interface RevealedField {
  /** True while the revealed value is shown, false while the masked one is. */
  isEncrypt: boolean;
  encryptCode: string;
}

type Service = Pick<typeof UserService, 'fetchOrgUserInfo' | 'showEncryptField'>;

export class UserCardStore {
  userInfoMap = new Map<string, OrganizeUserInfo>();
  extraInfoMap = new Map<string, RevealedField>();
  status: UserCardStatusValue | undefined = undefined;
  private readonly revealing = new Set<string>();

  constructor(private readonly service: Service = UserService) {
    makeObservable(this, {
      userInfoMap: observableRef,
      extraInfoMap: observableRef,
      status: observableRef,
      modifyStatus: action,
      modifyUserInfo: action,
      modifyExtraInfoMap: action,
      toggleExtraInfo: action,
    });
  }

  async queryUserInfo(userId: string): Promise<void> {
    this.modifyStatus(UserCardStatus.LOADING);
    let record: OrganizeUserInfo;
    try {
      record = await this.service.fetchOrgUserInfo(userId);
    } catch {
      this.modifyStatus(UserCardStatus.ERROR);
      return;
    }
    this.modifyStatus(UserCardStatus.COMPLETE);
    this.modifyUserInfo(userId, record);
  }

  /** Reveals a masked row with one request; later calls switch between the two forms. */
  async encryptFieldOrAnalysis(userId: string, empNo: string | undefined, type: string): Promise<void> {
    const key = type + userId;
    if (this.extraInfoMap.has(key)) {
      this.toggleExtraInfo(key);
      return;
    }
    if (this.revealing.has(key)) return;
    this.revealing.add(key);
    try {
      const answer = await this.service.showEncryptField(userId, empNo ?? '');
      this.modifyExtraInfoMap(answer, type, userId);
    } catch {
      // The masked value stays.
    } finally {
      this.revealing.delete(key);
    }
  }

  toggleExtraInfo(key: string): void {
    const entry = this.extraInfoMap.get(key);
    if (!entry) return;
    const next = new Map(this.extraInfoMap);
    next.set(key, { ...entry, isEncrypt: !entry.isEncrypt });
    this.extraInfoMap = next;
  }

  modifyExtraInfoMap(result: { content?: unknown } | undefined, type: string, userId: string): void {
    const next = new Map(this.extraInfoMap);
    next.set(type + userId, { isEncrypt: true, encryptCode: String(result?.content ?? '') });
    this.extraInfoMap = next;
  }

  modifyUserInfo(userId: string, record: OrganizeUserInfo): void {
    const next = new Map(this.userInfoMap);
    next.set(userId, record);
    this.userInfoMap = next;
  }

  modifyStatus(status: UserCardStatusValue): void {
    this.status = status;
  }
}

export const userCardStore = new UserCardStore();
export const UserCardStoreContext = createContext(userCardStore);

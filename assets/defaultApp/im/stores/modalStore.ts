// Dialogs of the popup host: one field per dialog, its record while open. Inside the desktop client
// media and document previews open windows of the shell instead.
import { call } from '@kelora/tolin';
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';
import { isDesktopClient } from '../bridge/native.js';
import { IS_PRODUCTION } from '../env/pageEnv.js';

type PopupRecord = Record<string, any> | null | undefined;

export const MODAL_FIELDS = [
  'previewMedia',
  'subAppModal',
  'selectUserModal',
  'createPingModal',
  'leaveMessageModal',
  'joinGroupModal',
  'applyJoinGroupModal',
  'onLineFileModal',
  'customView',
  'searchChatRecord',
  'quickReplyManageModal',
  'favoriteTag',
] as const;
export type ModalField = (typeof MODAL_FIELDS)[number];

/** Only the fragment reaches the preview window; the address before it is arbitrary. */
const PREVIEW_BASE = 'http://localhost/';

export function previewAddress(kind: 'media' | 'file', record: unknown, production = IS_PRODUCTION): string {
  return `${PREVIEW_BASE}#/${kind}?data=${encodeURIComponent(JSON.stringify(record))}&env=${production ? 'pro' : 'dev'}`;
}

export class ModalStore {
  previewMedia: PopupRecord = null;
  subAppModal: PopupRecord = null;
  selectUserModal: PopupRecord = null;
  createPingModal: PopupRecord = null;
  leaveMessageModal: PopupRecord = null;
  joinGroupModal: PopupRecord = null;
  applyJoinGroupModal: PopupRecord = null;
  onLineFileModal: PopupRecord = null;
  customView: PopupRecord = null;
  searchChatRecord: PopupRecord = null;
  quickReplyManageModal: PopupRecord = null;
  favoriteTag: PopupRecord = null;

  constructor(private readonly desktop: () => boolean = () => isDesktopClient) {
    makeObservable(this, {
      ...Object.fromEntries(MODAL_FIELDS.map((f) => [f, observableRef])),
      modifyPreviewMedia: action,
      modifySubApp: action,
      modifySelectUser: action,
      modifyCreatePing: action,
      modifyLeaveMessage: action,
      modifyJoinGroup: action,
      modifyApplyJoinGroup: action,
      modifyOnLineFile: action,
      modifyCustomView: action,
      modifySearchChatRecord: action,
      modifyQuickReplyManageModal: action,
      modifyFavoriteTag: action,
      resetModalStore: action,
    } as never);
  }

  modifyPreviewMedia(record?: PopupRecord): void {
    if (this.desktop() && record) {
      const data = { data: record.data ?? [], current: record.currentIndex ?? 0 };
      call('QMediaPreview.open', { url: previewAddress('media', data) }, () => undefined);
      return;
    }
    this.previewMedia = record;
  }
  modifySubApp(record?: PopupRecord): void {
    this.subAppModal = record;
  }
  modifySelectUser(record?: PopupRecord): void {
    this.selectUserModal = record;
  }
  modifyCreatePing(record?: PopupRecord): void {
    this.createPingModal = record;
  }
  modifyLeaveMessage(record?: PopupRecord): void {
    this.leaveMessageModal = record;
  }
  modifyJoinGroup(record?: PopupRecord): void {
    this.joinGroupModal = record;
  }
  modifyApplyJoinGroup(record?: PopupRecord): void {
    this.applyJoinGroupModal = record;
  }
  modifyOnLineFile(record?: PopupRecord): void {
    if (this.desktop() && record) {
      call('QFilePreview.open', { url: previewAddress('file', record) }, () => undefined);
      return;
    }
    this.onLineFileModal = record;
  }
  modifyCustomView(record?: PopupRecord): void {
    this.customView = record;
  }
  modifySearchChatRecord(record?: PopupRecord): void {
    this.searchChatRecord = record;
  }
  modifyQuickReplyManageModal(record?: PopupRecord): void {
    this.quickReplyManageModal = record;
  }
  modifyFavoriteTag(record?: PopupRecord): void {
    this.favoriteTag = record;
  }

  resetModalStore(): void {
    for (const field of MODAL_FIELDS) this[field] = null;
  }
}

export const modalStore = new ModalStore();
export const ModalStoreContext = createContext(modalStore);

// Multi-select and forwarding of the open chat: which messages are picked, the one message a menu
// "转发" names, and the contact picker's record with its note.
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { AggregateType } from '../chatRules/messageAggregation.js';
import { MessageType, type ChatMessage } from '../model/message.js';

export const MAX_SELECTED = 50;
export const MAX_FORWARD_TARGETS = 100;
export const MAX_MERGED_LENGTH = 8192;
export const TEXT_TOO_MANY = '一次选择不能超过50条';

export const PickerPurpose = Object.freeze({ userCard: 0, forward: 1, mergeForward: 2 } as const);

export interface PickerRecord {
  isShow: boolean;
  maxCount: number;
  type: number;
  forwardLeaveWords?: string;
}

/** The chat that asked for records: the messages picked go to it as one merged record. */
export interface ShareRequest {
  shareId: string;
  fromId: string;
  fromType: number;
}

const CLOSED: PickerRecord = { isShow: false, maxCount: 1, type: PickerPurpose.userCard };

export class ForwardingStore {
  selecting = false;
  selectedIds = new Set<string>();
  single: ChatMessage | undefined = undefined;
  picker: PickerRecord = CLOSED;
  share: ShareRequest | undefined = undefined;
  /** The share button last selected everything below; its label then offers to undo that. */
  sharedBelow = false;
  /** The first row the last selection below started from. */
  shareAnchor: string | undefined = undefined;

  constructor() {
    makeObservable(this, {
      selecting: observable,
      selectedIds: observableShallow,
      single: observableRef,
      picker: observableRef,
      share: observableRef,
      sharedBelow: observable,
      active: computed,
      count: computed,
      startSelecting: action,
      toggle: action,
      endSelecting: action,
      openPicker: action,
      closePicker: action,
      setNote: action,
      forwardOne: action,
      enterShare: action,
      exitShare: action,
      selectBelow: action,
      followScroll: action,
      clearShareSelection: action,
      resetShareLabel: action,
    });
  }

  get count(): number {
    return this.selectedIds.size;
  }

  /** Rows take picks: in multi-select or while choosing records to share. */
  get active(): boolean {
    return this.selecting || this.share !== undefined;
  }

  isSelected(message: ChatMessage): boolean {
    return this.selectedIds.has(String(message.msgId));
  }

  /** "多选": the menu's message picked, the list in selection mode. */
  startSelecting(message: ChatMessage): void {
    this.selectedIds.clear();
    this.selectedIds.add(String(message.msgId));
    this.selecting = true;
  }

  /** Flips one message; false when a 51st would be picked. */
  toggle(message: ChatMessage): boolean {
    const id = String(message.msgId);
    if (this.selectedIds.has(id)) {
      this.selectedIds.delete(id);
      return true;
    }
    if (this.selectedIds.size >= MAX_SELECTED) return false;
    this.selectedIds.add(id);
    return true;
  }

  endSelecting(): void {
    this.selectedIds.clear();
    this.selecting = false;
  }

  /** "转发" on one message. */
  forwardOne(message: ChatMessage): void {
    this.single = message;
    this.openPicker(PickerPurpose.forward);
  }

  openPicker(type: number, maxCount: number = MAX_FORWARD_TARGETS): void {
    this.picker = { isShow: true, maxCount, type };
  }

  closePicker(): void {
    this.picker = CLOSED;
    this.single = undefined;
  }

  setNote(text: string): void {
    this.picker = { ...this.picker, forwardLeaveWords: text };
  }

  /** Starts (or restarts, for another request or chat) choosing records to share. */
  enterShare(request: ShareRequest): void {
    this.share = request;
    this.clearShareSelection();
    this.sharedBelow = false;
  }

  exitShare(): void {
    this.share = undefined;
    this.clearShareSelection();
    this.sharedBelow = false;
  }

  clearShareSelection(): void {
    this.selectedIds.clear();
    this.shareAnchor = undefined;
  }

  resetShareLabel(): void {
    this.sharedBelow = false;
  }

  /**
   * The share button: picks every pickable row from `firstIndex` to the end, or drops the picks when
   * the last press picked them. False (nothing changes) when more than 50 would be picked.
   */
  selectBelow(rows: readonly ChatMessage[], firstIndex: number): boolean {
    const picking = !this.sharedBelow;
    const below = firstIndex < 0 ? [] : rows.slice(firstIndex).filter(isPickable);
    if (picking && below.length > MAX_SELECTED) return false;
    this.selectedIds.clear();
    for (const m of picking ? below : []) this.selectedIds.add(String(m.msgId));
    this.sharedBelow = picking && below.length > 0;
    this.shareAnchor = this.sharedBelow ? String(rows[firstIndex]!.msgId) : undefined;
    return true;
  }

  /** Scrolling moved the first row under the header away from where the picks start. */
  followScroll(firstId: string | undefined): void {
    if (this.sharedBelow && firstId !== this.shareAnchor) this.sharedBelow = false;
  }

  /** The rows as the forwarding helpers read them: the picked ones flagged. */
  flagged(rows: readonly ChatMessage[]): ChatMessage[] {
    if (this.single) return [{ ...this.single, selected: true }];
    return rows.map((m) => ({ ...m, selected: this.selectedIds.has(String(m.msgId)) }));
  }
}

export const forwardingStore = new ForwardingStore();

/** A row that shows a checkbox: not recalled, not a system notice, not a folded aggregate. */
export function isPickable(message: ChatMessage): boolean {
  const aggregate = message.aggregateData as { type?: number } | undefined;
  return message.status !== -1 && Number(message.msgType) !== MessageType.System && aggregate?.type !== AggregateType.aggregated;
}

// Multi-select and forwarding of the open chat: which messages are picked, the one message a menu
// "转发" names, and the contact picker's record with its note.
import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ChatMessage } from '../model/message.js';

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

const CLOSED: PickerRecord = { isShow: false, maxCount: 1, type: PickerPurpose.userCard };

export class ForwardingStore {
  selecting = false;
  selectedIds = new Set<string>();
  single: ChatMessage | undefined = undefined;
  picker: PickerRecord = CLOSED;

  constructor() {
    makeObservable(this, {
      selecting: observable,
      selectedIds: observableShallow,
      single: observableRef,
      picker: observableRef,
      count: computed,
      startSelecting: action,
      toggle: action,
      endSelecting: action,
      openPicker: action,
      closePicker: action,
      setNote: action,
      forwardOne: action,
    });
  }

  get count(): number {
    return this.selectedIds.size;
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

  /** The rows as the forwarding helpers read them: the picked ones flagged. */
  flagged(rows: readonly ChatMessage[]): ChatMessage[] {
    if (this.single) return [{ ...this.single, selected: true }];
    return rows.map((m) => ({ ...m, selected: this.selectedIds.has(String(m.msgId)) }));
  }
}

export const forwardingStore = new ForwardingStore();

// Panels of the popup host anchored to an element: one field per panel, its record while open.
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';

/**
 * A closed panel can be null, from the start or after a reset, or undefined, when a modify method
 * is called without an argument. Test for both.
 */
type PopupRecord = Record<string, any> | null | undefined;

/**
 * These names equal the store's field names, so a PopoverField can index the store; keep both in
 * step when a panel is added.
 */
export const POPOVER_FIELDS = ['user', 'emoji', 'readList', 'expressTracking'] as const;
export type PopoverField = (typeof POPOVER_FIELDS)[number];

export class PopoverStore {
  user: PopupRecord = null;
  emoji: PopupRecord = null;
  readList: PopupRecord = null;
  expressTracking: PopupRecord = null;

  constructor() {
    // Tracked by reference: a new record notifies observers, a key changed inside the current one
    // does not.
    makeObservable(this, {
      user: observableRef,
      emoji: observableRef,
      readList: observableRef,
      expressTracking: observableRef,
      modifyUser: action,
      modifyEmoji: action,
      modifyReadList: action,
      modifyExpressTracking: action,
      resetPopoverStore: action,
    });
  }

  modifyUser(record?: PopupRecord): void {
    this.user = record;
  }
  modifyEmoji(record?: PopupRecord): void {
    this.emoji = record;
  }
  modifyReadList(record?: PopupRecord): void {
    this.readList = record;
  }
  modifyExpressTracking(record?: PopupRecord): void {
    this.expressTracking = record;
  }

  /** Parcel tracking keeps its record. */
  resetPopoverStore(): void {
    this.user = null;
    this.emoji = null;
    this.readList = null;
  }
}

export const popoverStore = new PopoverStore();
export const PopoverStoreContext = createContext(popoverStore);

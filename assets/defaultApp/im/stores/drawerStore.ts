// Which right-hand drawer of the window is open, with its parameters.
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';

type DrawerRecord = Record<string, any> | null | undefined;

/**
 * Both the observable set-up and the reset run over these names, and `DrawerField` is derived from
 * them. A new drawer needs its name here as well as a field in the class, or it is neither
 * observed nor reset.
 */
export const DRAWER_FIELDS = [
  'appLink',
  'chatTopic',
  'richTextEditor',
  'wangEditorRichTextEditor',
  'journalRelate',
  'third',
  'tipTapRichTextEditor',
] as const;
export type DrawerField = (typeof DRAWER_FIELDS)[number];

export class DrawerStore {
  appLink: DrawerRecord = null;
  chatTopic: DrawerRecord = null;
  richTextEditor: DrawerRecord = null;
  wangEditorRichTextEditor: DrawerRecord = null;
  journalRelate: DrawerRecord = undefined;
  third: DrawerRecord = null;
  tipTapRichTextEditor: DrawerRecord = null;

  /**
   * The fields have their initial values before this body runs, so `makeObservable` finds each
   * name of the list on the instance. The cast is needed because `Object.fromEntries` loses the
   * literal names; it also means the compiler won't report a misspelled name here.
   */
  constructor() {
    makeObservable(this, {
      ...Object.fromEntries(DRAWER_FIELDS.map((f) => [f, observableRef])),
      modifyAppLink: action,
      modifyChatTopic: action,
      modifyRichTextEditor: action,
      modifyWangEditorRichTextEditor: action,
      modifyJournalRelate: action,
      modifyThird: action,
      modifyTipTapRichTextEditor: action,
      resetDrawerStore: action,
    } as never);
  }

  /**
   * Called without a record, this and the other modifiers store undefined, while a reset stores
   * null, so readers have to take both as no record.
   */
  modifyAppLink(record?: DrawerRecord): void {
    this.appLink = record;
  }
  modifyChatTopic(record?: DrawerRecord): void {
    this.chatTopic = record;
  }
  modifyRichTextEditor(record?: DrawerRecord): void {
    this.richTextEditor = record;
  }
  modifyWangEditorRichTextEditor(record?: DrawerRecord): void {
    this.wangEditorRichTextEditor = record;
  }
  modifyJournalRelate(record?: DrawerRecord): void {
    this.journalRelate = record;
  }
  modifyThird(record?: DrawerRecord): void {
    this.third = record;
  }
  modifyTipTapRichTextEditor(record?: DrawerRecord): void {
    this.tipTapRichTextEditor = record;
  }

  /** The journal drawer keeps its value. */
  resetDrawerStore(): void {
    // `journalRelate` is passed over whatever it holds; it changes only through its own modifier.
    for (const field of DRAWER_FIELDS) if (field !== 'journalRelate') this[field] = null;
  }
}

export const drawerStore = new DrawerStore();
export const DrawerStoreContext = createContext(drawerStore);

// The user's own emoji for the emoji picker, with a placeholder entry in front that the picker shows
// as its add button, the load state and the resolved picture addresses.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createContext } from 'react';
import { showToast } from '../senders/toast.js';
import { CustomEmojiService, type CustomEmoji } from '../services/customEmojiService.js';

export const CustomEmojiLoadStatus = Object.freeze({ LOADING: 0, ERROR: 1, COMPLETE: 2 } as const);
export const EMOJI_PLACEHOLDER: CustomEmoji = Object.freeze({ emojiId: '-100', emojiName: '', url: '', height: 0, width: 0, sortId: 0 });

type Service = Pick<typeof CustomEmojiService, 'queryCustomEmojis' | 'saveCustomEmoji'>;

export class CustomEmojiStore {
  /**
   * Empty until the first successful load, so the placeholder is missing until then too. Change it
   * by assigning a new array, as `modifyEmojiList` does: the list is observed by reference.
   */
  customEmojiList: CustomEmoji[] = [];
  loading: number | undefined = undefined;
  emojiUrl = new Map<string, string>();

  constructor(
    private readonly service: Service = CustomEmojiService,
    private readonly toast: (text: string) => void = (text) => showToast('info', text),
  ) {
    makeObservable(this, {
      customEmojiList: observableRef,
      loading: observable,
      emojiUrl: observable,
      modifyEmojiList: action,
      modifyLoading: action,
      modifyEmojiUrl: action,
    });
  }

  async queryMyEmojiList(force = false): Promise<void> {
    // More than one entry means at least one emoji behind the placeholder. A user without emoji
    // has a list of length 1, so each call asks the service again.
    if (this.customEmojiList.length > 1 && !force) return;
    this.modifyLoading(CustomEmojiLoadStatus.LOADING);
    // A rejected fetch becomes undefined and takes the same path as an answer that is no array:
    // status ERROR, the old list kept, and no rejection for the caller.
    const list = await this.service.queryCustomEmojis().catch(() => undefined);
    if (Array.isArray(list)) {
      this.modifyLoading(CustomEmojiLoadStatus.COMPLETE);
      this.modifyEmojiList(list);
    } else {
      this.modifyLoading(CustomEmojiLoadStatus.ERROR);
    }
  }

  async addCustomEmoji(url: string, height?: number, width?: number): Promise<true> {
    // A rejected save leaves the method here, before the reload and the toast, and reaches the
    // caller.
    const result = await this.service.saveCustomEmoji(url, '[表情]', height, width);
    // Forced, since a list that already holds emoji would skip the fetch and miss the new one. Not
    // awaited, so the toast and the result don't wait for the reload.
    void this.queryMyEmojiList(true);
    this.toast('添加成功');
    return result;
  }

  modifyEmojiList(list: CustomEmoji[]): void {
    this.customEmojiList = [EMOJI_PLACEHOLDER, ...list];
  }

  modifyLoading(status: number): void {
    this.loading = status;
  }

  modifyEmojiUrl(id: string | number, url: string): void {
    // Keys are text: 5 and '5' share one entry.
    this.emojiUrl.set(String(id), url);
  }
}

export const customEmojiStore = new CustomEmojiStore();
export const CustomEmojiStoreContext = createContext(customEmojiStore);

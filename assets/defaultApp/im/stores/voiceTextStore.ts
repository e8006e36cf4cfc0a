// Speech-to-text results of voice messages, keyed by the voice's resource id, and the voice last
// started: a card playing another voice stops itself when this changes. Entries outlive the cards.
import { action, makeObservable, observable } from 'mobx';
import { queryDownloadUrl, transformAudioToText } from '../senders/cloudFiles.js';

export enum VoiceTextStatus {
  complete = 0,
  loading = 1,
  error = 2,
}

export interface VoiceTextEntry {
  text: string;
  /** The text is shown under the voice. */
  isText: boolean;
  status: VoiceTextStatus;
}

export class VoiceTextStore {
  transformAudioToText = observable.map<string, VoiceTextEntry>({}, { deep: false });
  /** The JSON text of the id of the voice last started. */
  currentVoiceID = '';

  constructor() {
    makeObservable(this, {
      currentVoiceID: observable,
      modifyCurrentVoiceID: action,
      modifyVoiceText: action,
      modifyTransformAudioToText: action,
      hideText: action,
      resetVoiceTextStore: action,
    });
  }

  modifyCurrentVoiceID(id: unknown): void {
    this.currentVoiceID = JSON.stringify(id ?? null);
  }

  modifyVoiceText(id: string, entry: VoiceTextEntry | undefined): void {
    if (entry) this.transformAudioToText.set(String(id), entry);
    else this.transformAudioToText.delete(String(id));
  }

  modifyTransformAudioToText(id: string, entry: VoiceTextEntry): void {
    this.modifyVoiceText(id, entry);
  }

  /** Shows the voice's text: a text fetched before at once, else fetched (download address, then speech to text). */
  async queryText(resourceId: string): Promise<void> {
    const id = String(resourceId);
    const known = this.transformAudioToText.get(id);
    if (known?.text) {
      this.modifyTransformAudioToText(id, { text: known.text, isText: true, status: VoiceTextStatus.complete });
      return;
    }
    const failed = () => this.modifyTransformAudioToText(id, { text: '', isText: false, status: VoiceTextStatus.error });
    this.modifyTransformAudioToText(id, { text: '', isText: false, status: VoiceTextStatus.loading });
    let record: { url?: string; content_type?: unknown } | undefined;
    try {
      record = await queryDownloadUrl(id);
    } catch {
      return failed();
    }
    if (!record?.url) return failed();
    try {
      const answer = await transformAudioToText({
        url: record.url,
        content_type: typeof record.content_type === 'string' ? record.content_type : undefined,
      });
      const text = typeof answer.result === 'string' ? answer.result : answer.result == null ? '' : String(answer.result);
      this.modifyTransformAudioToText(id, { text: text || '[无内容]', isText: true, status: VoiceTextStatus.complete });
    } catch {
      failed();
    }
  }

  /** Hides the voice's text, keeping it for the next showing. */
  hideText(resourceId: string): void {
    const id = String(resourceId);
    const known = this.transformAudioToText.get(id);
    if (known) this.modifyTransformAudioToText(id, { ...known, isText: false });
  }

  resetVoiceTextStore(): void {
    this.transformAudioToText.clear();
    this.currentVoiceID = '';
  }
}

export const voiceTextStore = new VoiceTextStore();

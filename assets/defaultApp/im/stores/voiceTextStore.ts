// Speech-to-text results of voice messages, keyed by the voice's resource id, and the voice last
// started: a card playing another voice stops itself when this changes. Entries outlive the cards.
import { action, makeObservable, observable } from 'mobx';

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

  resetVoiceTextStore(): void {
    this.transformAudioToText.clear();
    this.currentVoiceID = '';
  }
}

export const voiceTextStore = new VoiceTextStore();

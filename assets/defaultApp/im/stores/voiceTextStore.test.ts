/*
 * Follows one voice message through VoiceTextStore with both cloud calls mocked: looking up the
 * download address, then turning the audio into text. Each test reads the entry the store keeps
 * for the id, whose status and isText tell what is to be shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mocks its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const cloud = vi.hoisted(() => ({ queryDownloadUrl: vi.fn(), transformAudioToText: vi.fn() }));
vi.mock('../senders/cloudFiles.js', () => cloud);

import { VoiceTextStatus, VoiceTextStore } from './voiceTextStore.js';

const VOICE = { url: 'https://file.kelora.test/v.amr', content_type: 'amr' };

describe('a voice message to text', () => {
  let store: VoiceTextStore;
  beforeEach(() => {
    store = new VoiceTextStore();
    // The reset drops call counts and the answers an earlier case set, then the successful answer
    // is put back.
    cloud.queryDownloadUrl.mockReset().mockResolvedValue(VOICE);
    cloud.transformAudioToText.mockReset().mockResolvedValue({ result: '明天开会', status: true });
  });

  it('fetches the text through the download address and shows it', async () => {
    // Not awaited yet: the loading entry is written before the first request is waited for, so it
    // is visible at once.
    const pending = store.queryText('r1');
    expect(store.transformAudioToText.get('r1')).toEqual({ text: '', isText: false, status: VoiceTextStatus.loading });
    await pending;
    expect(cloud.transformAudioToText).toHaveBeenCalledWith({ url: VOICE.url, content_type: 'amr' });
    expect(store.transformAudioToText.get('r1')).toEqual({ text: '明天开会', isText: true, status: VoiceTextStatus.complete });
  });

  // Errors leave the text empty, so a later query fetches again. An empty transcription counts as
  // success and gets a placeholder text.
  it.each([
    ['the address fails', () => cloud.queryDownloadUrl.mockRejectedValue(new Error('x')), { text: '', isText: false, status: VoiceTextStatus.error }],
    ['no address comes back', () => cloud.queryDownloadUrl.mockResolvedValue({}), { text: '', isText: false, status: VoiceTextStatus.error }],
    ['the transcription fails', () => cloud.transformAudioToText.mockRejectedValue(new Error('x')), { text: '', isText: false, status: VoiceTextStatus.error }],
    ['the transcription is empty', () => cloud.transformAudioToText.mockResolvedValue({ result: '', status: true }), { text: '[无内容]', isText: true, status: VoiceTextStatus.complete }],
  ])('when %s', async (_what, arrange, expected) => {
    arrange();
    await store.queryText('r1');
    expect(store.transformAudioToText.get('r1')).toEqual(expected);
  });

  it('hides the text and shows it again without a second request', async () => {
    await store.queryText('r1');
    store.hideText('r1');
    expect(store.transformAudioToText.get('r1')).toEqual({ text: '明天开会', isText: false, status: VoiceTextStatus.complete });
    // The stored text is not empty, so queryText shows it and returns before either cloud call.
    await store.queryText('r1');
    expect(store.transformAudioToText.get('r1')?.isText).toBe(true);
    expect(cloud.transformAudioToText).toHaveBeenCalledTimes(1);
  });
});

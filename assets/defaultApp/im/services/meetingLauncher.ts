// Calls into the shell's meeting and live module that chats and contact pages make.
import { callNative } from '../bridge/native.js';
import { showToast } from '../senders/toast.js';

const AUDIO_CALL = 'AUDIO_CALL';

/** Codes of "KeloraLive.checkAvailable" under which the module may be entered. */
const ENTERABLE = new Set(['idle', 'same']);

/** Starts a one-to-one audio call; a busy module answers with a warning, nothing comes back. */
export async function startAudioCall(userId: string): Promise<void> {
  const options = { module: AUDIO_CALL, data: { inviteUserId: Number(userId), rtcLaunchType: 'create' } };
  const check = await callNative<{ code?: string; message?: string }>('KeloraLive.checkAvailable', options);
  if (check.error || !ENTERABLE.has(String(check.data?.code ?? ''))) {
    showToast('warning', check.data?.message || '请稍后再试');
    return;
  }
  await callNative('KeloraLive.enterLiveModule', options);
}

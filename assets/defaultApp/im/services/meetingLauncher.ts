// Calls into the shell's meeting and live module that chats and contact pages make.
import { callNative } from '../bridge/native.js';
import { eventBus } from '../events/eventBus.js';
import { getImChannel } from '../socket/protocol.js';
import { getLoginUserInfo } from '../socket/session.js';
import { showToast } from '../senders/toast.js';

const AUDIO_CALL = 'AUDIO_CALL';
const AUDIO_MEETING = 'AUDIO_MEETING';

/** Codes of "KeloraLive.checkAvailable" under which the module may be entered. */
const ENTERABLE = new Set(['idle', 'same']);

async function enterWhenAvailable(options: Record<string, unknown>): Promise<void> {
  const check = await callNative<{ code?: string; message?: string }>('KeloraLive.checkAvailable', options);
  if (check.error || !ENTERABLE.has(String(check.data?.code ?? ''))) {
    showToast('warning', check.data?.message || '请稍后再试');
    return;
  }
  await callNative('KeloraLive.enterLiveModule', options);
}

/** Starts a one-to-one audio call; a busy module answers with a warning, nothing comes back. */
export async function startAudioCall(userId: string): Promise<void> {
  await enterWhenAvailable({ module: AUDIO_CALL, data: { inviteUserId: Number(userId), rtcLaunchType: 'create' } });
}

export interface AudioMeetingOptions {
  groupId?: string;
  userIds?: Array<string | number>;
  title?: string;
  enterImmediately?: boolean;
}

/** Creates an audio meeting with the given people (all optional); a busy module answers with a warning. */
export async function createAudioMeeting(options: AudioMeetingOptions = {}): Promise<void> {
  const { groupId, userIds, title, enterImmediately } = options;
  await enterWhenAvailable({
    module: AUDIO_MEETING,
    data: {
      rtcLaunchType: 'create',
      ...(groupId ? { groupId } : {}),
      ...(userIds?.length ? { userIds } : {}),
      ...(title ? { title } : {}),
      ...(enterImmediately ? { enterImmediately: true } : {}),
    },
  });
}

/** Shows the live overlay in one of its states ("launch", "create", "detail", "end"). */
export function showLiveModal(record: { content: string; data?: unknown }): void {
  eventBus.emit('KeloraLive.showModal', record);
}

export function hideLiveModal(): void {
  eventBus.emit('KeloraLive.hideModal');
}

/** A meeting message of the long connection, handed whole to the meeting companion. */
export function dispatchMeetingMessage(event: unknown): void {
  void callNative('KeloraLive.dispatchMeetingMessage', {
    userId: String(getLoginUserInfo()?.user_id ?? ''),
    imChannel: getImChannel(),
    messageEventData: event,
    showLaunch: true,
    keepAlive: true,
  });
}

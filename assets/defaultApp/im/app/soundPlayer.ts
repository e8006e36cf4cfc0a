// Message and order sounds, also played on behalf of the desktop shell ("QARNAudio.*").

const NEW_MESSAGE_SOUND = new URL('./media/newMessage.wav', import.meta.url).href;
const MESSAGE_SOUND = new URL('./media/message.wav', import.meta.url).href;
const ORDER_SOUND = new URL('./media/order.wav', import.meta.url).href;

export const SOUND_TABLE: Readonly<Record<string, string>> = Object.freeze({
  message: NEW_MESSAGE_SOUND,
  TEAM_CHAT: NEW_MESSAGE_SOUND,
  COMMON_CHAT: NEW_MESSAGE_SOUND,
  SOUND1: MESSAGE_SOUND,
  SOUND3: ORDER_SOUND,
});

function createAudio(src?: string): HTMLAudioElement {
  return typeof Audio !== 'undefined' ? new Audio(src) : ({} as HTMLAudioElement);
}

/** The new-message player of the page's notification code. */
export const newMessageAudio = createAudio(NEW_MESSAGE_SOUND);
const player = createAudio();

export interface PlaySoundParams {
  name?: string;
  currentTime?: number;
}

export function soundSource(name: string | undefined): string {
  if (name && Object.prototype.hasOwnProperty.call(SOUND_TABLE, name)) return SOUND_TABLE[name];
  if (name && name.startsWith('http')) return name;
  return NEW_MESSAGE_SOUND;
}

/**
 * Plays a sound from `currentTime`. The player keeps its source while the same sound plays again:
 * setting `src` anew would load the file once more for every message.
 */
export function playSound({ name, currentTime = 0 }: PlaySoundParams = {}): void {
  try {
    const src = soundSource(name);
    if (player.src !== src) player.src = src;
    player.currentTime = currentTime;
    player.autoplay = true;
    // A refused autoplay is not an error of the page.
    player.play()?.catch(() => undefined);
  } catch {}
}

export function stopSound(): void {
  try {
    player.currentTime = 0;
    player.pause();
  } catch {}
}

export function pauseSound(): void {
  try {
    player.pause();
  } catch {}
}

/** The internal player (tests). */
export function soundPlayer(): HTMLAudioElement {
  return player;
}

// Ring tones and desktop pop-ups of business applications' pushes, from the remote configuration
// "keloraSoundService" (application id -> pop-up title and size, ring tones by sound code).
import { serverConfig } from '@kelora/krav';
import { nativeShowAppNotice, type AppNotice } from '../services/nativeCalls.js';
import { queryPeerInfo, type PeerInfo } from '../caches/peerInfo.js';
import { UserQueryMode } from '../caches/userCache.js';
import { QARNChatType } from '../constants/chat.js';
import { ChatDbAccess } from '../db/chatDbAccess.js';
import { eventBus, QReceiveMessageEvent, type EventHandle } from '../events/eventBus.js';
import { renderMarkdown } from '../model/markdown.js';
import { playSound } from '../app/soundPlayer.js';

export const SOUND_CONFIG_KEY = 'keloraSoundService';
/** Frames whose ring tone this service never plays: notices without a tip, and the code as given. */
const SILENT_CMDS = new Set([1021, 10229]);
/**
 * Compared strictly with msg_type, so the text "13" does not count as this kind.
 */
const MARKDOWN_MSG_TYPE = 13;

/**
 * Remote data is cast to this shape without validation, so the fields are optional and the readers
 * check them again.
 */
export interface SoundEntry {
  name?: string;
  popups?: Array<{ show?: boolean; width?: number; height?: number }>;
  voices?: Array<{ enable?: boolean; code?: string; url?: string }>;
}
export type SoundConfig = Record<string, SoundEntry>;

/**
 * A push carries two sound codes. The outer one, looked up under ssoAppId, is the ring tone; the
 * one in extraParams, looked up under senderId, is the pop-up's audio.
 */
export interface PushMessage {
  senderId?: unknown;
  sound?: unknown;
  content?: unknown;
  extraParams?: {
    popup?: unknown;
    msg_type?: unknown;
    sound?: unknown;
    ssoAppId?: unknown;
    pushData?: { title?: string; subTitle?: string };
  };
}

/**
 * The id given by addListener must be kept, as it is the one way here to remove that listener.
 */
interface ConfigSource {
  get(appKey: string, key?: string, defaultReturn?: unknown): Promise<unknown>;
  addListener(listener: { appKey: string; changeHandler: (oldRecord: unknown, newRecord: unknown) => void }): string;
  removeListener(id: string): void;
}

export interface SoundDeps {
  config: ConfigSource;
  muteList(): Promise<Array<{ id?: unknown; mute?: unknown }> | undefined>;
  peer(id: string): Promise<PeerInfo | undefined>;
  showNotice(notice: AppNotice): void;
  play(url: string): void;
}

function defaultDeps(): SoundDeps {
  return {
    config: serverConfig as unknown as ConfigSource,
    muteList: () => ChatDbAccess.toArray('noticeMuteList') as never,
    // Turns the callback lookup into a promise; popWindows shows nothing until it settles.
    peer: (id) => new Promise((resolve) => queryPeerInfo(id, QARNChatType.Service, resolve, UserQueryMode.network)),
    showNotice: nativeShowAppNotice,
    play: (url) => playSound({ name: url }),
  };
}

/**
 * Arrays and null are also of type object, so they are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const upper = (v: unknown) => (typeof v === 'string' ? v.toUpperCase() : undefined);
const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/** The url of the last enabled voice whose code equals `code`, both upper-cased; empty when none. */
export function voiceFor(entry: SoundEntry | undefined, code: unknown): string {
  const want = upper(code);
  let url = '';
  // Without this return an undefined code would equal the undefined code of a voice that has none,
  // and that voice would ring.
  if (want === undefined) return url;
  // There is no break, so later matches overwrite earlier ones: with SOUND1 and then sound1
  // enabled, the second url is returned.
  for (const voice of list(entry?.voices))
    if (voice?.enable === true && upper(voice.code) === want && typeof voice.url === 'string') url = voice.url;
  return url;
}

/** The pop-up body: Markdown without raw HTML, sanitised, and only web links kept. */
export function popupHtml(markdown: string): string {
  const html = renderMarkdown(markdown);
  if (typeof DOMParser === 'undefined') return html;
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // The raw attribute is tested, so a relative link loses its href as well as a mailto one. The
  // link text stays.
  for (const a of Array.from(doc.querySelectorAll('a[href]')))
    if (!/^https?:/i.test(a.getAttribute('href')?.trim() ?? '')) a.removeAttribute('href');
  return doc.body.innerHTML;
}

/**
 * Holds the current configuration and keeps it fresh through one source listener, while one bus
 * subscription turns pushes into pop-ups and tones. Nothing is read or heard until init or
 * queryConfig runs. Shared use goes through getInstance, because each further initialised instance
 * would handle every push again.
 */
export class MessageSoundService {
  private static instance: MessageSoundService | undefined;
  config: SoundConfig = {};
  private listener: string | undefined;
  private subscription: EventHandle | undefined;
  /** Counts the inits, so that a reading started by an earlier one adds no listener. */
  private generation = 0;

  constructor(private readonly deps: SoundDeps = defaultDeps()) {}

  static getInstance(): MessageSoundService {
    MessageSoundService.instance ??= new MessageSoundService();
    return MessageSoundService.instance;
  }

  /**
   * Can be repeated, for instance at each login: the old listener and subscription go first, so a
   * push is not handled twice. The previous configuration stays in use until the new reading
   * arrives.
   */
  init(): void {
    if (this.listener) this.deps.config.removeListener(this.listener);
    if (this.subscription) eventBus.clear(QReceiveMessageEvent, this.subscription);
    this.listener = undefined;
    // Must precede queryConfig, which notes the generation before its first await.
    this.generation += 1;
    void this.queryConfig();
    this.subscription = eventBus.on(QReceiveMessageEvent, (frame: { cmdCode?: unknown; message?: PushMessage }) => {
      const message = frame?.message;
      if (!message) return;
      const popup = this.popWindows(message);
      // Number lets a code sent as text match too; a missing code becomes NaN, is not in the set,
      // and so may ring. The pop-up promise is passed on so that the two tones can be compared.
      if (!SILENT_CMDS.has(Number(frame.cmdCode))) void this.handleMessageAudio(message, popup);
    });
  }

  async queryConfig(): Promise<void> {
    const generation = this.generation;
    let value: unknown;
    try {
      value = await this.deps.config.get(SOUND_CONFIG_KEY);
    } catch {
      // A failed reading keeps both the configuration and the listener already in place.
      return;
    }
    if (generation !== this.generation) return;
    // Two overlapping readings of one generation both get this far; the later one removes the
    // earlier one's listener, leaving one.
    if (this.listener) this.deps.config.removeListener(this.listener);
    this.config = isRecord(value) ? (value as SoundConfig) : {};
    this.listener = this.deps.config.addListener({
      appKey: SOUND_CONFIG_KEY,
      changeHandler: (_old, next) => {
        // A change arrives either as a record with the configuration as JSON text in
        // version.content, or as the configuration map itself.
        const content = isRecord(next) ? next.version?.content : undefined;
        if (typeof content === 'string') {
          try {
            // Empty text is not valid JSON, so it is read as an empty map and clears the
            // configuration instead of being dropped as damaged.
            const parsed = JSON.parse(content === '' ? '{}' : content);
            this.config = isRecord(parsed) ? parsed : {};
          } catch {
            // A damaged record leaves the configuration as it was.
          }
          return;
        }
        this.config = isRecord(next) ? (next as SoundConfig) : {};
      },
    });
  }

  /** Shows the push's pop-up when it asks for one; gives the ring tone the pop-up plays, if any. */
  async popWindows(message: PushMessage): Promise<string | undefined> {
    const extra = message.extraParams;
    if (!extra?.popup) return;
    if (extra.msg_type === MARKDOWN_MSG_TYPE) return;
    let body: unknown;
    try {
      body = JSON.parse(String(message.content));
    } catch {
      return;
    }
    if (!isRecord(body) || typeof body.markdown !== 'string') return;
    const notice: AppNotice = {
      title: extra.pushData?.title || extra.pushData?.subTitle || 'Kelora消息',
      isMarkdown: true,
      content: popupHtml(body.markdown),
    };
    const sender = String(message.senderId ?? '');
    const entry = this.config[sender];
    if (isRecord(entry)) {
      if (entry.name) notice.title = entry.name;
      // The last shown entry sets the size: 300 by 200 followed by a shown 360 by 240 gives 360 by
      // 240.
      for (const popup of list(entry.popups))
        if (popup?.show === true) {
          notice.width = popup.width;
          notice.height = popup.height;
        }
      const audio = voiceFor(entry, extra.sound);
      if (audio) notice.audio = audio;
    }
    // Asked last, so pushes already rejected cost no lookup. A failed lookup counts as not muted.
    const peer = await this.deps.peer(sender).catch(() => undefined);
    if (isRecord(peer?.data) && peer.data.mute) return;
    this.deps.showNotice(notice);
    // Undefined when the pop-up has no audio, which leaves handleMessageAudio free to play the
    // ring tone.
    return notice.audio;
  }

  async getMessageVoice(message: PushMessage): Promise<string> {
    const appId = message.extraParams?.ssoAppId;
    if (appId === undefined || appId === null || appId === '') return '';
    // Resolved before the mute list is awaited, so a configuration change in between does not
    // alter this push's tone.
    const url = voiceFor(this.config[String(appId)], message.sound);
    // An unreadable mute list counts as empty, so the tone is still given.
    const mutes = (await this.deps.muteList().catch(() => undefined)) ?? [];
    if (mutes.some((m) => String(m?.id) === String(appId) && m?.mute)) return '';
    return url;
  }

  /**
   * Plays the push's ring tone, unless its pop-up (when given) already plays that same tone: the
   * shell sounds a pop-up's audio itself, and one push rings once.
   */
  async handleMessageAudio(message: PushMessage, popup?: Promise<string | undefined>): Promise<void> {
    const url = await this.getMessageVoice(message);
    if (!url) return;
    // Waits for the pop-up to be decided before playing; if it failed, no tone counts as sounding.
    const sounding = await popup?.catch(() => undefined);
    if (url !== sounding) this.deps.play(url);
  }
}

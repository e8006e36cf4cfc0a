/*
 * Drives the sound service against fake dependencies that keep shown notices, played urls and
 * configuration listeners in arrays. Tests either call a service method directly or emit a push on
 * the shared event bus and then look at what was recorded. A new service starts with an empty
 * configuration, so a test awaits queryConfig, or flushes after init, before a lookup can match.
 * Configuration changes are simulated by calling a recorded listener by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppNotice } from '../services/nativeCalls.js';
import { eventBus, QReceiveMessageEvent } from '../events/eventBus.js';
import { MessageSoundService, popupHtml, type PushMessage, type SoundConfig, type SoundDeps } from './messageSoundService.js';

/**
 * The entries are chosen to tell the selection rules apart: a hidden pop-up between two shown
 * ones, a disabled voice, a voice without a code, and SOUND1 twice in different case with
 * different urls.
 */
const CONFIG: SoundConfig = {
  appA: {
    name: '审批助手',
    popups: [
      { show: true, width: 300, height: 200 },
      { show: false, width: 1, height: 1 },
      { show: true, width: 360, height: 240 },
    ],
    voices: [
      { enable: true, code: 'SOUND1', url: 'https://cdn.test/one.mp3' },
      { enable: false, code: 'SOUND2', url: 'https://cdn.test/off.mp3' },
      { enable: true, url: 'https://cdn.test/nocode.mp3' },
      { enable: true, code: 'sound1', url: 'https://cdn.test/one-later.mp3' },
    ],
  },
};

interface Harness {
  service: MessageSoundService;
  notices: AppNotice[];
  played: string[];
  /**
   * Change handlers in the order they were registered; calling one plays the part of a
   * configuration change.
   */
  listeners: Array<(o: unknown, n: unknown) => void>;
  removed: string[];
  setMutes(list: Array<{ id: string; mute: boolean }>): void;
  setPeerMute(mute: boolean): void;
}

/**
 * Passing another config, of any shape, replaces what the fake source returns on every read.
 */
function harness(config: unknown = CONFIG): Harness {
  let mutes: Array<{ id: string; mute: boolean }> = [];
  let peerMute = false;
  const h = { notices: [] as AppNotice[], played: [] as string[], listeners: [] as Array<(o: unknown, n: unknown) => void>, removed: [] as string[] };
  const deps: SoundDeps = {
    config: {
      get: async () => config,
      addListener: ({ changeHandler }) => {
        h.listeners.push(changeHandler);
        // The length is read after the push, so the first listener is l1, the id later expected in
        // removed.
        return `l${h.listeners.length}`;
      },
      removeListener: (id) => void h.removed.push(id),
    },
    muteList: async () => mutes,
    peer: async (id) => ({ id, name: '', type: 2, avatar: '', data: { mute: peerMute } }),
    showNotice: (n) => void h.notices.push(n),
    play: (url) => void h.played.push(url),
  };
  // The spread copies references, so the arrays seen by a test are the ones the fakes push into.
  // The two mute values are reassigned rather than mutated, which is why they need setters.
  return {
    ...h,
    service: new MessageSoundService(deps),
    setMutes: (list) => void (mutes = list),
    setPeerMute: (m) => void (peerMute = m),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so work started without an await,
 * such as the reading inside init, can finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The extra fields are spread last and replace whole values: passing pushData with a subTitle
 * alone also removes the default title. The sound set here is the pop-up's; the ring tone code
 * sits on the message itself and is left out.
 */
const popupPush = (extra: Record<string, unknown> = {}, content: unknown = JSON.stringify({ markdown: '**hi**' })): PushMessage => ({
  senderId: 'appA',
  content,
  extraParams: { popup: true, sound: 'sound1', pushData: { title: '标题', subTitle: '副标题' }, ...extra },
});

describe('ring tones', () => {
  let h: Harness;
  beforeEach(async () => {
    h = harness();
    await h.service.queryConfig();
  });

  // Both spellings become SOUND1 and match the first and fourth voices, and the fourth wins. The
  // undefined code must not match the voice that has no code either.
  it.each([
    ['sound1', 'https://cdn.test/one-later.mp3'],
    ['SOUND1', 'https://cdn.test/one-later.mp3'],
    ['sound2', ''],
    [undefined, ''],
    ['SOUND9', ''],
  ])('sound code %j of a configured application gives %j', async (sound, url) => {
    expect(await h.service.getMessageVoice({ sound, extraParams: { ssoAppId: 'appA' } })).toBe(url);
  });

  it.each([
    [{ sound: 'sound1' }],
    [{ sound: 'sound1', extraParams: {} }],
    [{ sound: 'sound1', extraParams: { ssoAppId: 'other' } }],
  ])('no tone without a configured ssoAppId: %j', async (message) => {
    expect(await h.service.getMessageVoice(message as PushMessage)).toBe('');
  });

  // The first half shows that being listed is not enough; the mute flag decides.
  it('an application the user muted in the subscription list plays nothing', async () => {
    h.setMutes([{ id: 'appA', mute: false }]);
    expect(await h.service.getMessageVoice({ sound: 'sound1', extraParams: { ssoAppId: 'appA' } })).not.toBe('');
    h.setMutes([{ id: 'appA', mute: true }]);
    expect(await h.service.getMessageVoice({ sound: 'sound1', extraParams: { ssoAppId: 'appA' } })).toBe('');
  });
});

describe('pop-ups', () => {
  let h: Harness;
  beforeEach(async () => {
    h = harness();
    await h.service.queryConfig();
  });

  // The width of 360 comes from the third pop-up, because the hidden second one is passed over and
  // the last shown one wins. The configured name also beats the title sent with the push.
  it('a configured sender gets its name, the last shown size and the matching tone', async () => {
    await h.service.popWindows(popupPush());
    expect(h.notices).toEqual([
      { title: '审批助手', isMarkdown: true, content: '<p><strong>hi</strong></p>\n', width: 360, height: 240, audio: 'https://cdn.test/one-later.mp3' },
    ]);
  });

  // Each row removes one more title source, down to the fixed text.
  it.each([
    [{ pushData: { title: 'T' } }, 'T'],
    [{ pushData: { subTitle: 'S' } }, 'S'],
    [{ pushData: {} }, 'Kelora消息'],
  ])('an unconfigured sender is titled by the push (%j -> %s), without size or audio', async (extra, title) => {
    await h.service.popWindows({ ...popupPush(extra), senderId: 'nobody' });
    expect(h.notices).toEqual([{ title, isMarkdown: true, content: '<p><strong>hi</strong></p>\n' }]);
  });

  // Each row stops at a different check in popWindows, before any notice reaches the fake.
  it.each([
    ['without popup', popupPush({ popup: false })],
    ['a markdown message kind', popupPush({ msg_type: 13 })],
    ['content that is not JSON', popupPush({}, 'not json')],
    ['a record without markdown', popupPush({}, JSON.stringify({ text: 'x' }))],
  ])('nothing pops up %s', async (_name, message) => {
    await h.service.popWindows(message);
    expect(h.notices).toEqual([]);
  });

  // The kind is compared strictly with a number, so text lets the pop-up through.
  it('the text "13" is not the markdown kind', async () => {
    await h.service.popWindows(popupPush({ msg_type: '13' }));
    expect(h.notices).toHaveLength(1);
  });

  it('a muted service account shows nothing', async () => {
    h.setPeerMute(true);
    await h.service.popWindows(popupPush());
    expect(h.notices).toEqual([]);
  });

  it('the body keeps no raw HTML, handlers, frames or non-web links', () => {
    const html = popupHtml(
      '<script>alert(1)</script> <img src=x onerror=alert(1)> <iframe src="https://x.test"></iframe>\n[a](javascript:alert(1)) [b](mailto:x@y.test) [c](https://ok.test/p)',
    );
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelectorAll('script, iframe, img').length).toBe(0);
    const attributes = Array.from(box.querySelectorAll('*')).flatMap((e) => e.getAttributeNames());
    expect(attributes.filter((a) => a.startsWith('on') || a === 'src')).toEqual([]);
    // The first link is the frame's address, which survives as a plain web link although the frame
    // element does not. The javascript and mailto links have lost their href.
    expect(Array.from(box.querySelectorAll('a[href]')).map((a) => a.getAttribute('href'))).toEqual(['https://x.test', 'https://ok.test/p']);
  });
});

describe('init and the configuration', () => {
  it('pops up every push and rings for all but 1021 and 10229, and a second init never doubles', async () => {
    const h = harness();
    h.service.init();
    h.service.init();
    await flush();
    // Both inits ran before either reading resolved. The first reading finds a newer generation
    // and gives up, so one listener is added, not two.
    expect(h.listeners).toHaveLength(1);
    h.service.init();
    await flush();
    // The code none matches no voice, so the pop-up carries no audio and cannot silence the ring
    // tone counted below.
    const quiet = popupPush({ sound: 'none' });
    const message = { ...quiet, sound: 'sound1', extraParams: { ...quiet.extraParams, ssoAppId: 'appA' } };
    for (const cmdCode of [1029, 1021, 10229]) eventBus.emit(QReceiveMessageEvent, { cmdCode, message });
    await flush();
    await flush();
    // Three frames give three notices, which also proves that a single bus subscription is left
    // after three inits. Of the three codes just 1029 rings.
    expect(h.notices).toHaveLength(3);
    expect(h.played).toEqual(['https://cdn.test/one-later.mp3']);
    expect(h.removed).toEqual(['l1']);
  });

  // In the first row the pop-up and the ring tone resolve to the same url, so nothing is played
  // separately; in the second the pop-up has no audio and the tone is played.
  it.each([
    ['its pop-up already sounds the same tone', { sound: 'sound1' }, []],
    ['its pop-up sounds no tone', { sound: 'none' }, ['https://cdn.test/one-later.mp3']],
  ])('a push rings once: nothing more when %s', async (_name, extra, played) => {
    const h = harness();
    h.service.init();
    await flush();
    const message = { ...popupPush(extra), sound: 'sound1', extraParams: { ...popupPush(extra).extraParams, ssoAppId: 'appA' } };
    eventBus.emit(QReceiveMessageEvent, { cmdCode: 1029, message });
    await flush();
    await flush();
    expect(h.notices).toHaveLength(1);
    expect(h.played).toEqual(played);
  });

  // The rows cover a record wrapping JSON text, the same wrapper with empty text, a bare
  // configuration map and a cleared record. The appA tone must be gone after each, since nothing
  // is merged.
  it.each([
    [{ version: { content: JSON.stringify({ appB: { voices: [{ enable: true, code: 'X', url: 'u' }] } }) } }, 'u'],
    [{ version: { content: '' } }, ''],
    [{ appB: { voices: [{ enable: true, code: 'X', url: 'v' }] } }, 'v'],
    [null, ''],
  ])('a changed record %j replaces the configuration whole', async (record, url) => {
    const h = harness();
    await h.service.queryConfig();
    h.listeners[0](undefined, record);
    expect(await h.service.getMessageVoice({ sound: 'x', extraParams: { ssoAppId: 'appB' } })).toBe(url);
    expect(await h.service.getMessageVoice({ sound: 'sound1', extraParams: { ssoAppId: 'appA' } })).toBe('');
  });

  it('an unreadable configuration keeps the old one and adds no listener', async () => {
    const h = harness();
    await h.service.queryConfig();
    // The cast reaches the private dependencies, so that the reading fails on a service that
    // already holds a configuration and a listener.
    (h.service as unknown as { deps: SoundDeps }).deps.config.get = () => Promise.reject(new Error('gone'));
    await h.service.queryConfig();
    expect(h.listeners).toHaveLength(1);
    expect(await h.service.getMessageVoice({ sound: 'sound1', extraParams: { ssoAppId: 'appA' } })).not.toBe('');
  });
});

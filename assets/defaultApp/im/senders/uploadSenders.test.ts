import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QFileProgressEvent } from '../events/eventBus.js';
import type { ChatMessage } from '../model/message.js';
import { IMSession } from '../protocol/session.js';
import { flush, installTestHost } from '../testing/socketTestSupport.js';
import { configureCloudFiles, resetCloudFiles, type UploadCloudFile } from './cloudFiles.js';
import { createMessageSender } from './senderFactory.js';
import { MAX_SEND_ATTEMPTS, type SendCallback } from './messageSender.js';
import { ResourceIdCache } from './resourceIdCache.js';
import { cancelUploadSend, SendCancelRegistry } from './sendCancelRegistry.js';
import { connectScriptedGateway, type ScriptedGateway } from '../testing/scriptedGateway.js';
import { MergeForwardMessageSender } from './contentSenders.js';
import { FileMessageSender, ImageMessageSender, VideoMessageSender } from './uploadSenders.js';

let gw: ScriptedGateway;
let uploads: Array<{ name: string; tag: number; uid?: string }>;
let upload: UploadCloudFile;
let progress: unknown[];
let copies: string[];

/**
 * Its name differs from the local names on purpose: a sent file must keep 'a.txt', while a sent
 * picture must carry 'cloud-name.png' from this answer.
 */
const stored = {
  id_string: 'cloud-1',
  name: 'cloud-name.png',
  md5: 'm',
  size: 3,
  editable: true,
  preview: 1,
  content_type: 'video/mp4',
  metadata: { cover: 'cover-url' },
};

/**
 * Collects each call of the callback, so an empty list proves that nothing was reported and a
 * single entry proves that the result came only once.
 */
function run(sender: { sendMessage(cb: SendCallback): ChatMessage }) {
  const outcomes: Array<[string | null, any]> = [];
  const message = sender.sendMessage((id, error) => outcomes.push([id, error]));
  return { message, outcomes };
}
/**
 * The first flush lets pending work reach the point where it sets its timers, the clock then
 * moves, and the second flush lets whatever those timers started finish.
 */
const settle = async (ms = 0) => {
  await flush(60);
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flush(60);
};

beforeEach(async () => {
  // Faked before the gateway connects, so that timers set while connecting already run on the
  // clock that settle moves.
  vi.useFakeTimers();
  installTestHost();
  gw = await connectScriptedGateway();
  IMSession.getInstance().userInfo = { id: '10001', user_id: '10001', true_name: '张三' };
  ResourceIdCache.resetInstance();
  // Seeds the folder of chat u2 with type 0, the target used throughout, so senders get folder-9
  // without a request. It has to follow the reset, which drops the whole instance.
  ResourceIdCache.getInstance().resourceIdMappings.set('resource_id_u2_0', {
    resource_id_string: 'folder-9',
  });
  uploads = [];
  copies = [];
  upload = async (file, tag, _put, _folder, _cover, _name, onProgress, options) => {
    uploads.push({ name: file.name, tag, uid: options.uid });
    onProgress(50);
    return stored;
  };
  configureCloudFiles({
    // The wrapper looks up `upload` at call time, so a test can reassign the variable after this
    // setup has run.
    uploadCloudFile: (...args) => upload(...args),
    readStoredFile: async () => new Blob(['abc']),
  });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body ?? '{}'));
    // Keeps the path after /file/ with source and destination, for example 'forwarded cloud-1 ->
    // folder-9'.
    copies.push(`${url.split('/file/')[1]} ${body.resourceId} -> ${body.destResourceId}`);
    return new Response(JSON.stringify({ code: 0, data: { id_string: 'copy-7', name: 'copy.txt' } }), {
      headers: { 'content-type': 'application/json' },
    });
  });
  progress = [];
  eventBus.on(QFileProgressEvent, (p) => progress.push(p.progressPercent.percent));
});
afterEach(() => {
  resetCloudFiles();
  vi.unstubAllGlobals();
  // The listener is an anonymous function, so the event's whole entry is removed; otherwise
  // listeners would pile up and record progress several times over.
  eventBus.events.delete(QFileProgressEvent);
  vi.useRealTimers();
});

function sender<T>(kind: number, fields: Partial<T>): T {
  return Object.assign(createMessageSender(kind, 'u2', 0, '李四'), fields) as T;
}

describe('uploads', () => {
  // The columns are the label, the message kind, the sender's fields, the expected upload tag, the
  // name the upload must carry and the content that must be sent. Files go up under their own
  // name, pictures and videos with a prefix of sixteen digits, and a duration of 12.7 is sent as
  // 12.
  it.each([
    [
      'file',
      6,
      { fileKey: 'k', name: 'a.txt', size: 3 },
      2,
      /^a\.txt$/,
      { name: 'a.txt', id: 'cloud-1', md5: 'm', size: 3, editor: true, preview: 1 },
    ],
    [
      'picture',
      5,
      { key: 'k', name: 'a.png', imageWidth: 40, imageHeight: 30 },
      0,
      /^\d{16}_a\.png$/,
      { id: 'cloud-1', width: 40, height: 30, name: 'cloud-name.png', md5: 'm' },
    ],
    [
      'video',
      3,
      { videoKey: 'v', imageKey: 'i', name: 'a.mp4', duration: 12.7, size: 9, imageWidth: 4, imageHeight: 3 },
      1,
      /^\d{16}_a\.mp4$/,
      { cover_url: 'cover-url', id: 'cloud-1', duration: 12, size: 9, video_type: 'video/mp4' },
    ],
  ])(
    'a %s is uploaded under its name and sent naming the stored file',
    async (_n, kind, fields, tag, name, content) => {
      const { message, outcomes } = run(sender<FileMessageSender>(kind, fields as never));
      // Checked before anything settles: the local fields must be readable as soon as sendMessage
      // returns, since a later resend uploads from them.
      expect(JSON.parse(message.local!)).toBeTruthy();
      await settle();
      // The upload runs under the message's own id, the same id that cancelUploadSend puts into
      // the registry.
      expect(uploads).toEqual([{ name: expect.stringMatching(name), tag, uid: message.msgId }]);
      expect(JSON.parse(gw.frames(1019)[0].requestObject.content)).toMatchObject(content);
      expect(outcomes).toEqual([[gw.history[0].msgId, null]]);
      expect(progress).toEqual([50]);
    },
  );

  it('an upload that keeps failing is retried a bounded number of times, then reported with its error', async () => {
    upload = async (file, tag) => {
      uploads.push({ name: file.name, tag });
      throw { code: 4, subCode: '', message: '分块上传失败' };
    };
    const { outcomes } = run(sender<FileMessageSender>(6, { fileKey: 'k', name: 'a.txt' }));
    await settle();
    expect(uploads).toHaveLength(MAX_SEND_ATTEMPTS);
    expect(outcomes).toEqual([[null, { code: 4, subCode: '', message: '分块上传失败' }]]);
    // One -1 for each failed attempt, while the callback above hears of the failure only once,
    // after the last.
    expect(progress).toEqual([-1, -1, -1]);
    expect(gw.frames(1019)).toHaveLength(0);
  });

  it('fails like an upload when the stored bytes are gone or the chat has no folder', async () => {
    configureCloudFiles({ readStoredFile: async () => undefined });
    const a = run(sender<FileMessageSender>(6, { fileKey: 'k', name: 'a.txt' }));
    await settle();
    expect(a.outcomes).toEqual([[null, { code: 4, subCode: '', message: '获取文件失败' }]]);
    // Without the seeded folder the sender has to ask the server, which now refuses. The stored
    // bytes are still unavailable too, yet the error names the folder, so that failure is the one
    // reported.
    ResourceIdCache.resetInstance();
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(JSON.stringify({ status: false }), { headers: { 'content-type': 'application/json' } }),
    );
    const b = run(sender<FileMessageSender>(6, { fileKey: 'k', name: 'a.txt' }));
    await settle();
    expect(b.outcomes).toEqual([[null, { code: 4, subCode: '', message: '获取resourceId异常' }]]);
  });

  it.each([
    ['file', 6, { fileKey: 'k', name: 'a.txt' }],
    ['picture', 5, { key: 'k', name: 'a.png' }],
    ['video', 3, { videoKey: 'v', name: 'a.mp4' }],
  ])('a %s deleted while uploading sends no frame and reports nothing', async (_n, kind, fields) => {
    // Set when the upload starts, which lets the test hold the upload open, cancel the message and
    // only then let it succeed.
    let finish!: () => void;
    upload = (file, tag, _p, _f, _c, _n2, _pr, options) =>
      new Promise((resolve) => {
        uploads.push({ name: file.name, tag, uid: options.uid });
        finish = () => resolve(stored);
      });
    const { message, outcomes } = run(sender<ImageMessageSender>(kind, fields as never));
    await settle();
    expect(cancelUploadSend(message)).toBe(true);
    finish();
    // Ten seconds of fake time give a late frame or retry the chance to show up before the test
    // claims there was none.
    await settle(10_000);
    expect(gw.frames(1019)).toHaveLength(0);
    expect(outcomes).toEqual([]);
    // The sender must take the id out again once it has acted on the cancel, or the static list
    // would keep growing.
    expect(SendCancelRegistry.isExitsSendUID(message.msgId)).toBe(false);
  });
});

describe('cancel registry and resends', () => {
  // Each row fails one condition: the first two are kinds with uploads but are not in status 1
  // (sending), the third is sending but has no upload.
  it.each([
    ['a sent file', { msgId: 'm1', msgType: '6', sendStatus: 0 }],
    ['a failed picture', { msgId: 'm2', msgType: '5', sendStatus: 2 }],
    ['a sending text', { msgId: 'm3', msgType: '0', sendStatus: 1 }],
  ])('deleting %s cancels no upload', (_n, message) => {
    expect(cancelUploadSend(message)).toBe(false);
    expect(SendCancelRegistry.isExitsSendUID(message.msgId)).toBe(false);
  });

  it('keeps each cancelled id once and takes out only the one asked for', () => {
    SendCancelRegistry.pushSendUID('a');
    SendCancelRegistry.pushSendUID('a');
    SendCancelRegistry.pushSendUID('b');
    expect(SendCancelRegistry.cancelSendFileUIDArray).toEqual(['a', 'b']);
    SendCancelRegistry.removeSendUID('a');
    expect(SendCancelRegistry.cancelSendFileUIDArray).toEqual(['b']);
    // Leaves the static list without this test's ids, as it outlives the test.
    SendCancelRegistry.removeSendUID('b');
  });

  // The last column is the expected progress: a failing picture emits none, a failing video emits
  // -1 for each of its three attempts.
  it.each([
    ['picture', 5, { key: 'k', name: 'a.png' }, []],
    ['video', 3, { videoKey: 'v', name: 'a.mp4' }, [-1, -1, -1]],
  ])('a %s whose upload keeps failing reports progress %j and its error', async (_n, kind, fields, seen) => {
    upload = async () => {
      throw { code: 4, subCode: '', message: '分块上传失败' };
    };
    const { outcomes } = run(sender<ImageMessageSender>(kind, fields as never));
    await settle();
    expect(progress).toEqual(seen);
    expect(outcomes).toEqual([[null, { code: 4, subCode: '', message: '分块上传失败' }]]);
  });

  // The cancel has to be honoured on the failure path as well: no -1 progress, no further attempt
  // and no error for a message that is already gone.
  it('a file deleted before its upload failed reports nothing', async () => {
    let fail!: () => void;
    upload = () => new Promise((_resolve, reject) => (fail = () => reject({ code: 4, subCode: '', message: 'x' })));
    const { message, outcomes } = run(sender<FileMessageSender>(6, { fileKey: 'k', name: 'a.txt' }));
    await settle();
    cancelUploadSend(message);
    fail();
    await settle(10_000);
    expect([outcomes, progress]).toEqual([[], []]);
  });

  // The local fields use width and height where a fresh send takes imageWidth and imageHeight, so
  // this also checks that they are mapped back. The video's 7.9 seconds are sent as 7.
  it.each([
    [
      'file',
      6,
      { size: 5, name: 'b.txt', fileKey: 'k2' },
      /^b\.txt$/,
      { name: 'b.txt', id: 'cloud-1' },
    ],
    ['picture', 5, { width: 40, height: 30, key: 'k3', name: 'b.png' }, /^\d{16}_b\.png$/, { width: 40, height: 30 }],
    [
      'video',
      3,
      { imageKey: 'i', width: 4, height: 3, duration: 7.9, videoKey: 'v2', size: 9, name: 'b.mp4' },
      /^\d{16}_b\.mp4$/,
      { width: 4, height: 3, duration: 7, size: 9 },
    ],
  ])('a %s resent after a reload uploads again from its stored fields', async (_n, kind, local, name, content) => {
    const keys: string[] = [];
    configureCloudFiles({ readStoredFile: async (key) => (keys.push(key), new Blob(['abc'])) });
    const message = {
      msgId: 'pc-1',
      chatType: 0,
      senderId: '10001',
      receiverId: 'u2',
      msgType: String(kind),
      local: JSON.stringify(local),
      extraParams: { pcId: 'pc-1' },
      sendStatus: 2,
    } as unknown as ChatMessage;
    const outcomes: Array<[string | null, any]> = [];
    createMessageSender(kind, 'u2', 0, '李四').retrySend(message, (id, e) => outcomes.push([id, e]));
    await settle();
    expect(uploads).toEqual([expect.objectContaining({ name: expect.stringMatching(name) })]);
    // Picks the one value shaped like k2, k3 or v2, so the video's imageKey 'i' is passed over.
    // Equality with a single entry also proves that the stored bytes were read once.
    expect(keys).toEqual([Object.values(local).find((v) => typeof v === 'string' && /^[kv]\d$/.test(v))]);
    expect(JSON.parse(gw.frames(1019)[0].requestObject.content)).toMatchObject(content);
    expect(outcomes[0][1]).toBeNull();
  });

  it('a resend that finds its message in the history sends nothing again', async () => {
    // The history entry carries the same pcId as the failed message, which is how the resend
    // learns that the first send did arrive. Success is then reported under the local id 'pc-2',
    // not the server's '77'.
    gw.history.push({ msgId: '77', extraParams: { pcId: 'pc-2' } });
    const message = {
      msgId: 'pc-2',
      chatType: 0,
      senderId: '10001',
      receiverId: 'u2',
      msgType: '6',
      local: JSON.stringify({ size: 1, name: 'c.txt', fileKey: 'k' }),
      extraParams: { pcId: 'pc-2' },
      sendStatus: 2,
    } as unknown as ChatMessage;
    const outcomes: Array<[string | null, any]> = [];
    createMessageSender(6, 'u2', 0, '李四').retrySend(message, (id, e) => outcomes.push([id, e]));
    await settle();
    expect([uploads, gw.frames(1019)]).toEqual([[], []]);
    expect(outcomes).toEqual([['pc-2', null]]);
  });
});

describe('copies instead of uploads', () => {
  it('a resend of an uploaded file whose frame failed copies the stored file and names the copy', async () => {
    // The first frame gets no answer and the second is acknowledged. Three seconds of fake time
    // carry the sender past the wait for the first, and the next attempt copies cloud-1 rather
    // than uploading the bytes again.
    gw.sends = ['drop', 'ack'];
    const { outcomes } = run(sender<FileMessageSender>(6, { fileKey: 'k', name: 'a.txt' }));
    await settle(3000);
    expect(uploads).toHaveLength(1);
    expect(copies).toEqual(['forwarded cloud-1 -> folder-9']);
    expect(JSON.parse(gw.frames(1019)[1].requestObject.content)).toMatchObject({
      id: 'copy-7',
      name: 'copy.txt',
    });
    expect(outcomes[0][1]).toBeNull();
  });

  it('a forwarded picture keeps its name and size; only the id changes', async () => {
    const s = sender<VideoMessageSender>(5, {});
    s.forwardMessage(5, JSON.stringify({ id: 'src', name: 'p.png', width: 8, height: 9 }), () => undefined);
    await settle();
    // Exact equality matters here: the copy's answer also has the name 'copy.txt', which must not
    // replace 'p.png'.
    expect(JSON.parse(gw.frames(1019)[0].requestObject.content)).toEqual({
      id: 'copy-7',
      name: 'p.png',
      width: 8,
      height: 9,
    });
    expect(uploads).toHaveLength(0);
  });

  // The last number is how many frames have gone out before the cancel. It also selects the path:
  // 0 forwards directly, 1 first uploads and loses a frame so that the resend has a file to copy.
  it.each([
    ['forwarded picture', 5, 0],
    ['forwarded video', 3, 0],
    ['resent uploaded file', 6, 1],
  ])('a %s deleted while its file is being copied sends no frame and reports nothing', async (_n, kind, framesBefore) => {
    let release!: () => void;
    // The copy stays pending until release is called, so the cancel falls between the request and
    // its answer.
    vi.stubGlobal('fetch', (url: string) => {
      copies.push(String(url).split('/file/')[1]);
      return new Promise<Response>((resolve) => {
        release = () =>
          resolve(
            new Response(JSON.stringify({ code: 0, data: { id_string: 'copy-7', name: 'copy.txt' } }), {
              headers: { 'content-type': 'application/json' },
            }),
          );
      });
    });
    const outcomes: Array<[string | null, any]> = [];
    const done = (id: string | null, e: any) => void outcomes.push([id, e]);
    let message: ChatMessage;
    if (framesBefore) {
      // The upload's frame goes unanswered, so the resend copies the stored file.
      gw.sends = ['drop', 'ack'];
      message = sender<FileMessageSender>(kind, { fileKey: 'k', name: 'a.txt' }).sendMessage(done);
      await settle(3000);
    } else {
      message = sender<ImageMessageSender>(kind, {}).forwardMessage(kind, JSON.stringify({ id: 'src' }), done);
      await settle();
    }
    // Makes sure the copy is really in flight; cancelling earlier would test a different moment.
    expect(copies).toHaveLength(1);
    expect(cancelUploadSend(message)).toBe(true);
    release();
    await settle(10_000);
    // The count must stay at its earlier value: the resent file keeps its one lost frame and the
    // forwards still have none.
    expect(gw.frames(1019)).toHaveLength(framesBefore);
    expect(outcomes).toEqual([]);
  });

  // Each row returns its outcomes array straight away while it is still empty; the callback fills
  // it during settle.
  it.each([
    [
      'a forwarded picture',
      () => {
        const s = sender<ImageMessageSender>(5, {});
        const outcomes: Array<[string | null, any]> = [];
        s.forwardMessage(5, JSON.stringify({ id: 'src', name: 'p.png' }), (id, e) => outcomes.push([id, e]));
        return outcomes;
      },
    ],
    [
      'a merged record naming a file',
      () => {
        // The record's only entry is a file, so there is one copy per attempt and the number of
        // copies equals the number of attempts.
        const s = sender<MergeForwardMessageSender>(10, {
          messages: [{ msgType: '6', content: JSON.stringify({ id: 'src', name: 'a.txt' }), replyCount: 0 }],
        });
        return run(s).outcomes;
      },
    ],
  ])('%s whose copy keeps failing is tried a bounded number of times, then reported', async (_n, start) => {
    vi.stubGlobal('fetch', async (url: string) => {
      copies.push(String(url).split('/file/')[1]);
      return new Response(JSON.stringify({ code: 500, message: '复制失败' }), {
        headers: { 'content-type': 'application/json' },
      });
    });
    const outcomes = start();
    await settle();
    expect(copies).toHaveLength(MAX_SEND_ATTEMPTS);
    expect(outcomes).toEqual([[null, expect.objectContaining({ code: 4 })]]);
    expect(gw.frames(1019)).toHaveLength(0);
  });
});

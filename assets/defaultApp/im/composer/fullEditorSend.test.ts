/*
 * Follows an editor's content list to the messages it becomes, and checks the media limits applied
 * before and at sending. Storage, preparation, upload and clock are passed in as dependencies, so
 * the tests replace them with fakes that record uploads and discarded keys. A lone picture, plain
 * text and mixed content take different routes, and a failure has to reject the whole send. The
 * plain editor's markup is first turned into the same content list.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../model/message.js';
import { UploadFileKind } from '../model/codes.js';
import type { SendPlanEntry } from '../messages/senderSlot.js';
import {
  buildFullEditorSend,
  checkPickedMedia,
  countDraftMedia,
  markupToContentList,
  SEND_FAILED,
  TOO_MANY_MEDIA,
  TOO_MANY_VIDEOS,
  UPLOAD_FAILED,
  type FullEditorSendDeps,
} from './fullEditorSend.js';

const chat = { chatId: 'u2', chatType: 0, chatName: '李四' };
const picture = (key: string, name = `${key}.png`) => ({ type: 'image', text: '[图片]', attrs: { fileKey: key, name } });
const video = (key: string) => ({ type: 'video', text: '[视频]', attrs: { fileKey: key, name: `${key}.mp4` } });
const text = (t: string) => ({ type: 'text', text: t });
/**
 * Mentions are text items told apart by their attrs; the space after the name belongs to the
 * mention's own text.
 */
const mention = (id: string, name: string) => ({ type: 'text', text: `@${name} `, attrs: { type: '1', userId: id } });

/**
 * Gives working defaults that a test can override one by one through parts. The two arrays are
 * returned beside deps so that a test can see what was uploaded and discarded.
 */
function fakeDeps(parts: Partial<FullEditorSendDeps> = {}) {
  const uploads: { name: string; kind: number; folder: string }[] = [];
  const discarded: string[] = [];
  const deps: FullEditorSendDeps = {
    readFile: async (key, name) => new File([key], name, { type: name.endsWith('.mp4') ? 'video/mp4' : 'image/png' }),
    // Widths grow with the position, 40 for the first file and 41 for the second, so a test can
    // tell which prepared entry a size came from.
    prepare: async (files) =>
      files.map((f, i) => ({
        msgType: f.type.startsWith('video') ? MessageType.Video : MessageType.NewPic,
        sendParam: { key: `prep${i}`, imageWidth: 40 + i, imageHeight: 30, duration: 1500 } as never,
      })) as SendPlanEntry[],
    folderId: async () => 'folder7',
    upload: async (file, kind, folder, name) => {
      uploads.push({ name, kind, folder });
      // The id is made from the name of the File, not from the upload name, which ties each id in
      // the message back to its source file.
      return { id_string: `id-${file.name}`, metadata: { cover: 'cover://1' } };
    },
    discard: (keys) => void discarded.push(...keys),
    // A fixed clock makes the upload names predictable.
    now: () => 1000,
    ...parts,
  };
  return { deps, uploads, discarded };
}

/**
 * Reads the content string, which is plain text for a Text message and JSON for a RichText one.
 */
const content = (entry: SendPlanEntry) => (entry.sendParam as unknown as { content: string }).content;

describe('what a full editor sends', () => {
  it('a lone picture goes out as the prepared picture message, without an upload of its own', async () => {
    const { deps, uploads } = fakeDeps();
    const sent = await buildFullEditorSend([picture('k1')], chat, deps);
    expect(sent.entries.map((e) => e.msgType)).toEqual([MessageType.NewPic]);
    // Only the draft's own key is spent; the prepared copy is still needed by the message that
    // goes out.
    expect(sent.spentKeys).toEqual(['k1']);
    expect(uploads).toEqual([]);
  });

  // An undefined expectation marks the RichText case, where the JSON list is inspected instead of
  // comparing a string.
  it.each([
    ['text alone as Text, the texts joined', [text('第一行\n'), text('第二行')], MessageType.Text, '第一行\n第二行'],
    ['a mention as RichText of the list', [text('请 '), mention('10003', '王五'), text('看')], MessageType.RichText, undefined],
  ])('%s', async (_name, list, type, expected) => {
    const { deps } = fakeDeps();
    const { entries } = await buildFullEditorSend(list, chat, deps);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.msgType).toBe(type);
    expect(entries[0]!.members).toEqual([{ id: 'u2', chatType: 0, name: '李四' }]);
    // Item 1 is the mention, between two texts; its attrs must survive the trip through JSON.
    if (expected !== undefined) expect(content(entries[0]!)).toBe(expected);
    else expect(JSON.parse(content(entries[0]!)).list[1].attrs).toEqual({ type: '1', userId: '10003' });
  });

  it('uploads every picture into the chat folder and sends one RichText in editor order', async () => {
    const { deps, uploads } = fakeDeps();
    const sent = await buildFullEditorSend([text('看图'), picture('a'), text('和'), video('b')], chat, deps);
    // Upload names are time, position in the content list and file name. The texts count as
    // positions, so the picture has 1 and the video 3.
    expect(uploads).toEqual([
      { name: '1000_1_a.png', kind: UploadFileKind.IMAGE, folder: 'folder7' },
      { name: '1000_3_b.mp4', kind: UploadFileKind.VIDEO, folder: 'folder7' },
    ]);
    expect(sent.entries.map((e) => e.msgType)).toEqual([MessageType.RichText]);
    const list = JSON.parse(content(sent.entries[0]!)).list;
    expect(list.map((i: any) => i.type)).toEqual(['text', 'image', 'text', 'video']);
    expect(list[1].attrs).toEqual({ id: 'id-a.png', name: 'a.png', width: 40, height: 30 });
    // The details come from two sources: id and cover from the upload, duration and size from the
    // preparation. Width 41 shows that the video was paired with the second prepared entry
    // although it is fourth in the list.
    expect(list[3].attrs).toMatchObject({ id: 'id-b.mp4', cover_url: 'cover://1', duration: 1500, video_type: '.mp4', width: 41 });
    // Here the prepared copies are spent as well, since the RichText refers to uploaded files and
    // no longer to stored ones.
    expect(sent.spentKeys).toEqual(['a', 'b', 'prep0', 'prep1']);
  });

  // In the first case a.png uploads successfully and b.png does not, so one failure is enough to
  // stop the whole message.
  it.each([
    ['one upload failing', { upload: async (f: File) => (f.name === 'b.png' ? Promise.reject(new Error('x')) : { id_string: '1' }) }, UPLOAD_FAILED],
    ['no cloud folder', { folderId: async () => undefined }, UPLOAD_FAILED],
    ['a stored file gone', { readFile: async () => Promise.reject(new Error('gone')) }, SEND_FAILED],
  ])('%s sends nothing and says so', async (_name, parts, message) => {
    const { deps, discarded } = fakeDeps(parts as Partial<FullEditorSendDeps>);
    await expect(buildFullEditorSend([text('x'), picture('a'), picture('b')], chat, deps)).rejects.toThrow(message);
    // When uploading fails, the prepared copies have no message to belong to and are discarded.
    // For the missing file only the error message is checked.
    if (message === UPLOAD_FAILED) expect(discarded).toEqual(['prep0', 'prep1']);
  });

  // Three are the limit, and the refusal has to come before any upload starts.
  it('refuses a fourth picture at send', async () => {
    const { deps, uploads } = fakeDeps();
    await expect(buildFullEditorSend([picture('a'), picture('b'), picture('c'), picture('d')], chat, deps)).rejects.toThrow(TOO_MANY_MEDIA);
    expect(uploads).toEqual([]);
  });

  it("the plain editor's markup: figures in place, line breaks kept, typed entities decoded once", async () => {
    // The sample mixes an escaped sign, a line break, a mention followed by a no-break space, a
    // stored figure and an image with an event handler.
    const html = 'a &lt; b<br><a class="spanText" data-id="10003" contenteditable="false">@王五</a>\u00a0看<figure data-type="img" data-key="k9"><img src="blob:x"></figure><img src=x onerror=alert(1)>';
    const { list, markup } = markupToContentList(html);
    // The no-break space is not repeated before the following text, the figure keeps its place
    // with its key, and the bare img adds no item.
    expect(list).toEqual([
      { type: 'text', text: 'a < b\n' },
      { type: 'text', text: '@王五 ', attrs: { type: '1', userId: '10003' } },
      { type: 'text', text: '看' },
      { type: 'image', text: '[图片]', attrs: { fileKey: 'k9' } },
    ]);
    expect(markup).not.toContain('onerror');
    const { deps } = fakeDeps();
    // The markup is passed along as well, yet the message must carry the decoded text 'a < b' and
    // not the entity.
    const alone = await buildFullEditorSend(markupToContentList('a &lt; b').list, chat, deps, 'a &lt; b');
    expect(content(alone.entries[0]!)).toBe('a < b');
  });
});

describe('room for pictures and videos', () => {
  // Holds one picture and one video, so two of the three places are taken; the text item must not
  // count.
  const listDraft = JSON.stringify([picture('a'), video('b'), text('x')]);
  // A draft can be stored as markup or as a JSON content list, and both have to give the same
  // counts.
  it.each([
    ['markup', '<figure data-type="img"></figure><figure data-type="video"></figure>', { pictures: 1, videos: 1 }],
    ['a content list', listDraft, { pictures: 1, videos: 1 }],
    ['empty', '', { pictures: 0, videos: 0 }],
  ])('counts the media of a draft of %s', (_name, draft, counts) => {
    expect(countDraftMedia(draft)).toEqual(counts);
  });

  // A second video is refused although a third place is free. Two pictures would make four items
  // and are refused, while one picture makes exactly three and passes.
  it.each([
    ['a second video', [{ type: 'video/mp4' }], listDraft, TOO_MANY_VIDEOS],
    ['more than the room', [{ type: 'image/png' }, { type: 'image/png' }], listDraft, TOO_MANY_MEDIA],
    ['one picture into room for one', [{ type: 'image/png' }], listDraft, undefined],
    ['a video into an empty draft', [{ type: 'video/mp4' }], '', undefined],
  ])('%s', (_name, files, draft, refusal) => {
    expect(checkPickedMedia(files, draft)).toBe(refusal);
  });
});

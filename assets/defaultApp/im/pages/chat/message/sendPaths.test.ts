/*
 * Drives createSendPaths through a fake set of dependencies that records what happens instead of
 * sending. Messages land in sent, file plans in plans, and clears, prompts and debugger switches
 * in events, so a test can check both the outcome and the order of the side effects. The cases
 * cover the debugger commands, the long-text limit, ready-made sends and input that must send
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorItem } from '../../../model/splitEditorContent.js';
import { MessageType } from '../../../model/message.js';
import { TextMessageSender } from '../../../senders/contentSenders.js';
import type { MessageSender } from '../../../senders/messageSender.js';
import { createSendPaths, LONG_TEXT_LIMIT, type SendPathDeps } from './sendPaths.js';

/**
 * draft and answer are inputs a test may change after building the harness, since the fake
 * dependencies read them at call time. The other fields are filled in by the run.
 */
interface Harness {
  deps: SendPathDeps;
  sent: { content: unknown; type: number | undefined; extra?: unknown }[];
  plans: unknown[][];
  events: string[];
  draft: string;
  answer: boolean;
}

function harness(over: Partial<SendPathDeps> = {}): Harness {
  // deps starts as an empty object because its functions close over h, which must exist first.
  const h: Harness = { deps: {} as SendPathDeps, sent: [], plans: [], events: [], draft: '', answer: true };
  h.deps = {
    chat: () => ({ chatId: '10002', chatType: 0, chatName: '李四' }),
    isSelfChat: () => false,
    // Rich editor by default; it matters for array content, as a string takes the draft path
    // whatever the kind.
    editorKind: () => 1,
    isDisabled: () => false,
    draft: () => h.draft,
    replyTarget: () => undefined,
    clearComposer: () => h.events.push('clearComposer'),
    clearDraft: () => h.events.push('clearDraft'),
    clearReply: () => h.events.push('clearReply'),
    setDebugger: (on) => h.events.push(`debugger:${on}`),
    ensureLatestPage: async () => void h.events.push('ensureLatest'),
    send: (sender: MessageSender, type) => void h.sent.push({ content: sender.content, type, extra: sender.extraParams }),
    // A Blob has no name, so the sending code wraps it in a File called "file". That is where the
    // "file" entries in the expected plans come from.
    readFile: async () => new Blob(['x']),
    // One entry per file with the file name as content, which lets plans be compared as lists of
    // names.
    prepareFiles: async (files) => files.map((f) => ({ sendParam: { content: f.name } as MessageSender, msgType: MessageType.NewFile })),
    emitSendPlan: (entries) => void h.plans.push(entries.map((e) => e.sendParam.content)),
    confirmLongText: async () => {
      h.events.push('prompt');
      return h.answer;
    },
    scrollToBottom: () => undefined,
    // A fixed clock, so the long-text file name is known: long_text_1700000000000.txt.
    now: () => 1700000000000,
    ...over,
  };
  return h;
}

const text = (t: string): EditorItem => ({ type: 'text', text: t }) as EditorItem;
/**
 * The key under attrs is what the sending code looks up with readFile.
 */
const picture = (key: string): EditorItem => ({ type: 'image', text: '[图片]', attrs: { key, fileKey: key } }) as unknown as EditorItem;

describe('debugger commands', () => {
  // In the self chat a command flips the debugger and leaves the reply target alone. In another
  // chat the same text is an ordinary message: the latest page is ensured, the reply is cleared
  // too, and one send is recorded.
  it.each([
    [true, '/enter-debugger', ['debugger:true', 'clearComposer', 'clearDraft'], 0],
    [true, '/exit-debugger', ['debugger:false', 'clearComposer', 'clearDraft'], 0],
    [false, '/enter-debugger', ['ensureLatest', 'clearComposer', 'clearDraft', 'clearReply'], 1],
  ])('self chat %s, "%s"', async (self, command, events, sends) => {
    const h = harness({ isSelfChat: () => self });
    h.draft = command;
    await createSendPaths(h.deps).handleComposerEnter(command);
    expect(h.events).toEqual(events);
    expect(h.sent).toHaveLength(sends);
  });

  // The command is taken from the first item, and the path returns before the picture is looked
  // at.
  it('runs only the command of a rich content that starts with it, sending none of its pictures', async () => {
    const h = harness({ isSelfChat: () => true });
    await createSendPaths(h.deps).handleComposerEnter([text('/enter-debugger'), picture('k1')]);
    expect(h.events).toContain('debugger:true');
    expect(h.sent).toHaveLength(0);
    expect(h.plans).toHaveLength(0);
  });
});

describe('the long-text rule', () => {
  // The limit itself already counts as long. The second call prompts once, gets Cancel, and the
  // count of sent messages stays at 1.
  it('sends 2999 characters and asks at 3000', async () => {
    const h = harness();
    const paths = createSendPaths(h.deps);
    h.draft = 'a'.repeat(LONG_TEXT_LIMIT - 1);
    await paths.handleComposerEnter(h.draft);
    expect(h.sent).toHaveLength(1);
    h.draft = 'a'.repeat(LONG_TEXT_LIMIT);
    h.answer = false;
    await paths.handleComposerEnter(h.draft);
    expect(h.events.filter((e) => e === 'prompt')).toHaveLength(1);
    expect(h.sent).toHaveLength(1);
  });

  // The harness answers OK by default. The file travels through the send plan, so nothing appears
  // in sent.
  it('on OK sends the text as "long_text_<ms>.txt" and clears the composer', async () => {
    const h = harness();
    h.draft = 'b'.repeat(LONG_TEXT_LIMIT);
    await createSendPaths(h.deps).handleComposerEnter(h.draft);
    expect(h.plans).toEqual([['long_text_1700000000000.txt']]);
    expect(h.sent).toHaveLength(0);
    expect(h.events).toEqual(expect.arrayContaining(['clearComposer', 'clearDraft', 'clearReply']));
  });

  // The picture stands before the long text, so it would already be out if the limit were checked
  // item by item during sending.
  it('checks every text of a rich content before anything goes out: Cancel sends nothing and keeps composer, draft and reply', async () => {
    const h = harness();
    h.answer = false;
    await createSendPaths(h.deps).handleComposerEnter([picture('k1'), text('c'.repeat(LONG_TEXT_LIMIT))]);
    expect(h.plans).toHaveLength(0);
    expect(h.sent).toHaveLength(0);
    expect(h.events).not.toContain('clearComposer');
    expect(h.events).not.toContain('clearDraft');
    expect(h.events).not.toContain('clearReply');
  });

  // Each item emits its own plan, hence two lists and not one with two files.
  it('on OK sends the picture first, then the text as a file, and clears afterwards', async () => {
    const h = harness();
    await createSendPaths(h.deps).handleComposerEnter([picture('k1'), text('c'.repeat(LONG_TEXT_LIMIT))]);
    expect(h.plans).toEqual([['file'], ['long_text_1700000000000.txt']]);
    expect(h.events.slice(-3)).toEqual(['clearComposer', 'clearDraft', 'clearReply']);
  });

  // The first call reaches confirmLongText synchronously, so release is set before it is used. The
  // second finds a prompt open and its "y" is dropped. waitFor is needed because
  // promptLongTextAsFile returns no promise.
  it('asks once while a prompt is open', async () => {
    let release: (ok: boolean) => void = () => undefined;
    const h = harness({ confirmLongText: () => new Promise<boolean>((r) => (release = r)) });
    const paths = createSendPaths(h.deps);
    paths.promptLongTextAsFile('x');
    paths.promptLongTextAsFile('y');
    release(true);
    await vi.waitFor(() => expect(h.plans).toEqual([['long_text_1700000000000.txt']]));
  });
});

describe('ready-made sends', () => {
  let h: Harness;
  // A half-written draft stands in the composer, which these sends have to leave as it is.
  beforeEach(() => {
    h = harness();
    h.draft = '写了一半的话';
  });

  it('a like sends "[赞]" and leaves composer, draft and reply target alone', async () => {
    await createSendPaths(h.deps).sendLike();
    expect(h.sent).toEqual([{ content: '[赞]', type: undefined, extra: undefined }]);
    expect(h.events).toEqual(['ensureLatest']);
  });

  // A sender passed as param goes out with its own extraParams, and the path returns before any
  // clearing.
  it('a plus-one keeps its combo count and leaves the composer alone', async () => {
    const sender = new TextMessageSender();
    sender.content = '+1';
    sender.extraParams = { comboCount: 5 };
    await createSendPaths(h.deps).sendComposerContent({ param: sender, contentList: [] });
    expect(h.sent).toEqual([{ content: '+1', type: undefined, extra: { comboCount: 5 } }]);
    expect(h.events).not.toContain('clearComposer');
  });
});

describe('nothing to send', () => {
  // The empty events list shows that both inputs stop before ensureLatestPage, not merely before
  // the send.
  it.each([
    ['a rich editor holding only blanks', [text('   ')]],
    ['the default editor with an empty draft', ''],
  ])('%s', async (_name, content) => {
    const h = harness();
    await createSendPaths(h.deps).handleComposerEnter(content as string | EditorItem[]);
    expect(h.sent).toHaveLength(0);
    expect(h.events).toEqual([]);
  });

  // The draft is filled, so it is the disabled check and not missing text that holds back both
  // calls.
  it('a disabled chat sends nothing', async () => {
    const h = harness({ isDisabled: () => true });
    h.draft = 'hi';
    await createSendPaths(h.deps).handleComposerEnter('hi');
    await createSendPaths(h.deps).sendLike();
    expect(h.sent).toHaveLength(0);
  });

  // The texts around the picture are joined into one, sent as Text, while the picture goes through
  // a plan.
  it('rich text, picture, text: the picture first, then one text holding both texts', async () => {
    const h = harness();
    await createSendPaths(h.deps).handleComposerEnter([text('你好'), picture('k1'), text('世界')]);
    expect(h.plans).toEqual([['file']]);
    expect(h.sent.map((s) => [s.content, s.type])).toEqual([['你好世界', MessageType.Text]]);
  });
});

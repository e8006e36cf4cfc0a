import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QChatSenderInsertContent } from '../events/eventBus.js';
import { MessageType } from '../model/message.js';
import { buildMessageContent } from '../model/messageContent.js';
import { splitEditorContent } from '../model/splitEditorContent.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import { QEditor } from './QEditor.js';
import { TiptapEditor, type TiptapEditorHandle } from './TiptapEditor.js';
import type { EditorContentItem } from './editorSupport.js';

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 40;
  naturalHeight = 20;
  set src(_value: string) {
    queueMicrotask(() => this.onload?.());
  }
}

beforeEach(() => {
  vi.stubGlobal('Image', FakeImage);
  // jsdom lays nothing out; the editors only need rectangles to exist.
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect(10, 10, 0, 0);
  document.elementFromPoint = () => null;
  HTMLElement.prototype.scrollIntoView = () => undefined;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

interface Sent {
  type: number;
  content: string;
}

/** One editor behind the same few gestures; what it sends comes back as the messages it makes. */
interface Driver {
  type(text: string): Promise<void>;
  lineBreak(): Promise<void>;
  mention(name: string, userId: string): Promise<void>;
  emoji(key: string): Promise<void>;
  picture(file: File): Promise<void>;
  send(): Promise<Sent[]>;
  pasted: File[][];
}

function pasteEvent(target: Element, data: { text?: string; files?: File[] }) {
  fireEvent.paste(target, {
    clipboardData: {
      getData: (kind: string) => (kind === 'text/plain' ? (data.text ?? '') : ''),
      files: data.files ?? [],
      items: (data.files ?? []).map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f })),
      types: data.files?.length ? ['Files'] : ['text/plain'],
    },
  });
}

const insertMention = async (name: string, userId: string) => {
  act(() => eventBus.emit(QChatSenderInsertContent, { content: { list: [{ type: 'text', text: `@${name} `, attrs: { type: '1', userId } }] } }));
};

function plainDriver(): Driver {
  const sent: string[] = [];
  const pasted: File[][] = [];
  let flag = 0;
  const props = { id: 'g1', onEnter: (markup: string) => sent.push(markup), onPaste: (files: File[]) => files.length && pasted.push(files) };
  const view = render(<QEditor {...props} />);
  const area = () => view.getByTestId('qeditor');
  return {
    pasted,
    type: async (text) => act(() => pasteEvent(area(), { text })),
    lineBreak: async () => act(() => void fireEvent.keyDown(area(), { key: 'Enter', shiftKey: true })),
    mention: (name, userId) => insertMention(name, userId),
    emoji: async (key) => {
      view.rerender(<QEditor {...props} insertEmojiObj={{ key, flag: ++flag }} />);
    },
    picture: async (file) => act(() => pasteEvent(area(), { files: [file] })),
    send: async () => {
      fireEvent.keyDown(area(), { key: 'Enter' });
      return sent.map((markup) => buildMessageContent(markup));
    },
  };
}

function tiptapDriver(): Driver {
  const lists: EditorContentItem[][] = [];
  const handle = createRef<TiptapEditorHandle>();
  let flag = 0;
  const props = { id: 'g1', chatType: 1, handle, showEnter: false, onEnter: (list: EditorContentItem[]) => lists.push(structuredClone(list)) };
  const view = render(<TiptapEditor {...props} />);
  const dom = () => handle.current!.editor()!.view.dom;
  return {
    pasted: [],
    type: async (text) => act(() => handle.current!.insertText(text)),
    lineBreak: async () => act(() => void fireEvent.keyDown(dom(), { key: 'Enter', shiftKey: true })),
    mention: (name, userId) => insertMention(name, userId),
    emoji: async (key) => {
      view.rerender(<TiptapEditor {...props} insertEmojiObj={{ key, flag: ++flag }} />);
    },
    picture: async (file) => {
      await act(() => handle.current!.insertImage(file));
    },
    send: async () => {
      fireEvent.keyDown(dom(), { key: 'Enter' });
      await waitFor(() => expect(lists.length).toBeGreaterThan(0));
      return lists.flatMap((list) => splitEditorContent(list).filter((item) => item.content));
    },
  };
}

const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

const cases: Array<{ name: string; steps: (d: Driver) => Promise<void>; plain: Sent[]; tiptap: Sent[] }> = [
  { name: 'text', steps: (d) => d.type('你好'), plain: [{ type: MessageType.Text, content: '你好' }], tiptap: [{ type: MessageType.Text, content: '你好' }] },
  {
    name: 'typed markup stays text, decoded once',
    steps: (d) => d.type('a &lt; <b>b</b>'),
    plain: [{ type: MessageType.Text, content: 'a &lt; <b>b</b>' }],
    tiptap: [{ type: MessageType.Text, content: 'a &lt; <b>b</b>' }],
  },
  {
    name: 'line break',
    steps: async (d) => {
      await d.type('上');
      await d.lineBreak();
      await d.type('下');
    },
    plain: [{ type: MessageType.Text, content: '上\n下' }],
    tiptap: [{ type: MessageType.Text, content: '上\n下' }],
  },
  {
    name: 'mention',
    steps: async (d) => {
      await d.type('请看 ');
      await d.mention('王五', '10003');
    },
    plain: [
      {
        type: MessageType.RichText,
        // Pasted blanks and the mention's spacer are no-break spaces in the plain editor.
        content: '{"list":[{"type":"text","text":"请看\u00a0"},{"type":"text","text":"@王五 ","attrs":{"type":"1","userId":"10003"}},{"type":"text","text":"\u00a0"}],"hasAt":true}',
      },
    ],
    tiptap: [
      {
        type: MessageType.RichText,
        content: '{"list":[{"type":"text","text":"请看 "},{"type":"text","text":"@王五 ","attrs":{"type":"1","userId":"10003"}}]}',
      },
    ],
  },
  { name: 'emoji', steps: (d) => d.emoji('微笑'), plain: [{ type: MessageType.Text, content: '[微笑]' }], tiptap: [{ type: MessageType.Text, content: '[微笑]' }] },
];

describe.each([
  ['plain', plainDriver],
  ['tiptap', tiptapDriver],
] as const)('composer cases: %s editor', (kind, makeDriver) => {
  it.each(cases)('$name', async ({ steps, plain, tiptap }) => {
    const driver = makeDriver();
    await steps(driver);
    const sent = await driver.send();
    const expected = kind === 'plain' ? plain : tiptap;
    // The plain editor's mention list carries no "hasAt"; compare what a message would carry.
    expect(sent.map((s) => ({ type: s.type, content: s.content.replace(',"hasAt":true', '') }))).toEqual(
      expected.map((s) => ({ type: s.type, content: s.content.replace(',"hasAt":true', '') })),
    );
  });

  it('picture', async () => {
    const driver = makeDriver();
    await driver.type('图');
    const file = png();
    await driver.picture(file);
    const sent = await driver.send();
    if (kind === 'plain') {
      // Outside its full mode the plain editor hands pasted files to the file intake.
      expect(driver.pasted).toEqual([[file]]);
      expect(sent).toEqual([{ type: MessageType.Text, content: '图' }]);
    } else {
      expect(sent.map((s) => s.type)).toEqual([MessageType.NewPic, MessageType.Text]);
      expect(JSON.parse(sent[0]!.content).list[0].attrs).toMatchObject({ key: expect.stringMatching(/^rich_image_thumb_/), name: 'shot.png', width: 40, height: 20 });
    }
  });
});

describe('plain editor paste rules', () => {
  it('hands text over 3000 characters as one long-text file and inserts nothing; blanks become no-break spaces', async () => {
    const driver = plainDriver();
    await driver.type('x'.repeat(3001));
    expect(driver.pasted).toHaveLength(1);
    expect(driver.pasted[0]![0]!.name).toMatch(/^long_text_\d+\.txt$/);
    await driver.type('a  b');
    const [sent] = await driver.send();
    expect(sent!.content).toBe('a  b');
  });

  it('loads a stored draft inertly, keeping only its own kinds', async () => {
    const onEnter = vi.fn();
    const view = render(<QEditor id="c1" defaultValue={'<img src=x onerror="window.__hit=1">hi<script>x</script><a class="spanText" data-id="7">@赵六</a>'} onEnter={onEnter} />);
    const area = view.getByTestId('qeditor');
    expect(area.querySelector('img,script')).toBeNull();
    expect(area.querySelector('a')!.getAttribute('data-id')).toBe('7');
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(buildMessageContent(onEnter.mock.calls[0]![0]).type).toBe(MessageType.RichText);
  });
});

describe('plain editor @-member popover', () => {
  const options = [
    { id: '10003', name: '王五', trueName: '王五', text: '王五' },
    { id: '10004', name: '赵六', trueName: '赵六', text: '赵六' },
  ];
  function mentionDriver() {
    const shown: boolean[] = [];
    const store = { queryGroupRobots: vi.fn(async () => undefined) };
    const view = render(
      <ChatStoreContext.Provider value={store as never}>
        <QEditor id="g1" options={options} onMentionVisibleChange={(flag) => shown.push(flag)} />
      </ChatStoreContext.Provider>,
    );
    // Typing as the browser does it: the characters join the text run at the caret, then "input".
    const type = async (text: string) =>
      act(() => {
        const area = view.getByTestId('qeditor');
        let run = area.lastChild;
        if (!(run instanceof Text)) run = area.appendChild(document.createTextNode(''));
        (run as Text).appendData(text);
        const range = document.createRange();
        range.setStart(run, (run as Text).length);
        range.collapse(true);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        fireEvent.input(area);
      });
    return { shown, store, type };
  }

  it.each([
    ['a bare "@"', '@', true],
    ['letters that match a member', '@王', true],
    ['letters that match nobody', '@zz', false],
    ['a match followed by a blank and more text', '@王 x', false],
  ])('after %s (%s) the popover shows: %s', async (_what, text, visible) => {
    const d = mentionDriver();
    await d.type('@');
    await d.type(text.slice(1));
    expect(d.shown.at(-1)).toBe(visible);
  });

  it('asks for the group robots again each time the popover shows', async () => {
    const d = mentionDriver();
    await d.type('@');
    await d.type('zz');
    await d.type(' @');
    expect(d.shown).toEqual([true, false, true]);
    expect(d.store.queryGroupRobots.mock.calls).toEqual([['g1'], ['g1']]);
  });
});

import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QChatPasteFiles, QChatSenderInsertContent } from '../events/eventBus.js';
import { showToast } from '../senders/toast.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';
import { modalStore } from '../stores/modalStore.js';
import type { EditorContentItem } from './editorSupport.js';
import { WangEditorWrapper, wangContentList, wangNodes } from './WangEditorWrapper.js';

vi.mock('../senders/toast.js', () => ({ showToast: vi.fn() }));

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
  // The editor's own timers run on a clock the test moves; it also follows real time for the waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
  vi.mocked(showToast).mockClear();
  vi.stubGlobal('Image', FakeImage);
  URL.createObjectURL = () => 'blob:shown';
  URL.revokeObjectURL = () => undefined;
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect(10, 10, 0, 0);
  document.elementFromPoint = () => null;
  HTMLElement.prototype.scrollIntoView = () => undefined;
});
afterEach(async () => {
  // The editor core settles selection changes on a 100 ms timer; it runs before the editor goes.
  await act(() => vi.advanceTimersByTimeAsync(150));
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  eventBus.clear(QChatPasteFiles);
});

const png = (name = 'shot.png') => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

function mount(isFullRichText: boolean) {
  const sent: EditorContentItem[][] = [];
  const pasted: File[][] = [];
  eventBus.on(QChatPasteFiles, (files: File[]) => pasted.push(files));
  const props = { id: '10002', chatType: 0, isFullRichText, onEnter: (list: EditorContentItem[]) => sent.push(structuredClone(list)) };
  const view = render(<WangEditorWrapper {...props} />);
  return {
    sent,
    pasted,
    view,
    insert: (files: File[], flag: number) => view.rerender(<WangEditorWrapper {...props} insertFileList={{ files, flag }} />),
    send: () => fireEvent.click(view.getByText('发送')),
  };
}

describe('the wang editor with pictures', () => {
  it('holds picked pictures inline in the full editor, stored for the send', async () => {
    const full = mount(true);
    await waitFor(() => expect(full.view.container.querySelector('[data-slate-editor]')).toBeTruthy());
    full.insert([png('a.png'), png('b.png')], 1);
    await waitFor(() => expect(full.view.container.querySelectorAll('img').length).toBe(2));
    await waitFor(() => {
      full.send();
      expect(full.sent.length).toBeGreaterThan(0);
    });
    const [list] = full.sent;
    const pictures = list!.filter((i) => i.type === 'image');
    expect(pictures.map((i) => i.attrs?.name)).toEqual(['a.png', 'b.png']);
    for (const picture of pictures) expect(await getItem(String(picture.attrs?.fileKey))).toBeTruthy();
    expect(full.pasted).toEqual([]);
  });

  it('hands picked files to the send dialog in the composer', async () => {
    const composer = mount(false);
    await waitFor(() => expect(composer.view.container.querySelector('[data-slate-editor]')).toBeTruthy());
    composer.insert([png()], 1);
    await waitFor(() => expect(composer.pasted.length).toBe(1));
    expect(composer.view.container.querySelector('img')).toBeNull();
  });

  it('stops at the picture limit of the full editor', async () => {
    const full = mount(true);
    await waitFor(() => expect(full.view.container.querySelector('[data-slate-editor]')).toBeTruthy());
    full.insert([png('1.png'), png('2.png'), png('3.png'), png('4.png')], 1);
    // The fourth is refused with the warning, after the third is in.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('warning', '最多支持3张图片'));
    expect(full.view.container.querySelectorAll('img').length).toBe(3);
  });

  it('reopens a draft with its stored picture shown', async () => {
    await setItem('k1', png('kept.png'));
    const draft = JSON.stringify([{ type: 'text', text: '看' }, { type: 'image', text: '[图片]', attrs: { fileKey: 'k1', name: 'kept.png', width: 40, height: 20 } }]);
    const sent: EditorContentItem[][] = [];
    const view = render(<WangEditorWrapper id="10002" chatType={0} isFullRichText defaultValue={draft} onEnter={(l) => sent.push(l)} />);
    await waitFor(() => expect(view.container.querySelector('img')).toBeTruthy());
    await waitFor(() => {
      fireEvent.click(view.getByText('发送'));
      expect(sent.length).toBeGreaterThan(0);
    });
    expect(sent[0]!.map((i) => [i.type, i.attrs?.fileKey])).toEqual([
      ['text', undefined],
      ['image', 'k1'],
    ]);
  });
});

describe('a double click on a picture in the editor', () => {
  it('opens the media preview of that picture from its stored file; the text opens nothing', async () => {
    await setItem('k1', png('kept.png'));
    await setItem('k2', png('x.png'));
    const draft = JSON.stringify([
      { type: 'text', text: '看' },
      { type: 'image', text: '[图片]', attrs: { fileKey: 'k1', name: 'kept.png', width: 40, height: 20, size: 4 } },
      { type: 'image', text: '[图片]', attrs: { fileKey: 'k2', width: 8, height: 6 } },
    ]);
    const preview = vi.spyOn(modalStore, 'modifyPreviewMedia').mockImplementation(() => undefined);
    const view = render(<WangEditorWrapper id="10002" chatType={0} isFullRichText defaultValue={draft} />);
    await waitFor(() => expect(view.container.querySelectorAll('img').length).toBe(2));
    fireEvent.doubleClick(view.getByText('看'));
    expect(preview).not.toHaveBeenCalled();
    const [first, second] = Array.from(view.container.querySelectorAll('img'));
    fireEvent.doubleClick(second!);
    fireEvent.doubleClick(first!);
    const shown = preview.mock.calls.map(([record]) => record);
    expect(shown).toEqual([
      expect.objectContaining({ visible: true, currentIndex: 0, data: [expect.objectContaining({ url: 'k2', name: 'k2-image.jpeg', size: 0, width: 8, height: 6 })] }),
      expect.objectContaining({ data: [expect.objectContaining({ url: 'k1', name: 'kept.png', size: 4, width: 40, height: 20 })] }),
    ]);
    expect(shown[1]!.data[0]).toEqual({
      type: 'image',
      url: 'k1',
      isLocal: true,
      width: 40,
      height: 20,
      placeholderUrl: '',
      permissions: { copy: true, download: false, sendForward: false, saveForward: false, renameFile: false },
      userId: '',
      senderName: '',
      name: 'kept.png',
      size: 4,
      time: expect.any(Number),
    });
    preview.mockRestore();
  });
});

describe('mentions in the wang editor', () => {
  it('keeps what is written after an inserted mention', async () => {
    const composer = mount(false);
    await waitFor(() => expect((composer.view.getByText('发送') as HTMLButtonElement).disabled).toBe(false));
    // The editor takes its caret on a timer after it is made.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const mention = { type: 'text', text: '王五', attrs: { type: '1', userId: '10003' } };
    act(() => {
      eventBus.emit(QChatSenderInsertContent, { content: { list: [mention, { type: 'text', text: '看一下' }] } });
      eventBus.emit(QChatSenderInsertContent, { content: '，谢谢' });
    });
    composer.send();
    expect(composer.sent).toEqual([
      [
        { type: 'text', text: '@王五 ', attrs: { type: '1', userId: '10003' } },
        { type: 'text', text: '看一下，谢谢' },
      ],
    ]);
  });
});

describe('wang nodes and content lists', () => {
  const picture = { type: 'image', text: '[图片]', attrs: { fileKey: 'p', name: 'p.png', width: 4, height: 2, size: 9 } } as EditorContentItem;
  const video = { type: 'video', text: '[视频]', attrs: { fileKey: 'v', name: 'v.mp4', size: 7 } } as EditorContentItem;
  const sources = new Map([
    ['p', 'blob:p'],
    ['v', 'blob:v'],
  ]);
  it.each<[string, EditorContentItem[]]>([
    ['text, picture, text', [{ type: 'text', text: '上' }, picture, { type: 'text', text: '下' }]],
    ['a video between texts', [{ type: 'text', text: '上' }, video, { type: 'text', text: '下' }]],
    ['a video alone', [video]],
    ['a mention and a picture', [{ type: 'text', text: '@王五 ', attrs: { type: '1', userId: '10003' } }, picture]],
    ['built-in emoji inside a text, and a bracketed word that is none', [{ type: 'text', text: '[赞]早[微笑][微笑]好[不存在]' }]],
    ['an emoji before a mention', [{ type: 'text', text: '[OK]' }, { type: 'text', text: '@王五 ', attrs: { type: '1', userId: '10003' } }]],
  ])('keeps %s through a round trip', (_name, list) => {
    const once = wangContentList(wangNodes(list, sources));
    expect(once).toEqual(list);
    expect(wangContentList(wangNodes(once, sources))).toEqual(list);
  });

  it('shows the built-in emoji of a text as pictures, and any other bracketed word as text', () => {
    const [line] = wangNodes([{ type: 'text', text: '早[微笑]好[不存在]' }]) as any[];
    expect(line.children).toEqual([
      { text: '早' },
      { type: 'emoji', value: '微笑', children: [{ text: '' }] },
      { text: '好[不存在]' },
    ]);
  });

  it('shows a picture or video whose stored file is gone as its text', () => {
    expect(wangContentList(wangNodes([picture, video], new Map()))).toEqual([
      { type: 'text', text: '[图片]' },
      { type: 'text', text: '[视频]' },
    ]);
  });
});

describe('the focus when the editor is made', () => {
  // The editor core focuses its editable area, which the test document does not move the focus to:
  // the calls on the area are what is watched.
  const areaFocused = () => {
    const calls: Element[] = [];
    const focus = HTMLElement.prototype.focus;
    vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement, options?: FocusOptions) {
      calls.push(this);
      focus.call(this, options);
    });
    return (view: ReturnType<typeof render>) => calls.some((el) => el === view.container.querySelector('[data-slate-editor]'));
  };
  const settled = (view: ReturnType<typeof render>, text: string) =>
    waitFor(() => expect(view.container.querySelector('.w-e-text-placeholder')?.textContent).toBe(text));
  afterEach(() => vi.restoreAllMocks());

  it('takes the focus when nothing else is typed into', async () => {
    const focused = areaFocused();
    const view = render(<WangEditorWrapper id="10002" chatType={0} placeholder="写点什么" />);
    await settled(view, '写点什么');
    expect(focused(view)).toBe(true);
  });

  it('leaves the focus in a field that took it after the editor was made and before the editor settled', async () => {
    const field = document.createElement('input');
    field.setAttribute('aria-label', '搜索');
    document.body.append(field);
    try {
      const focused = areaFocused();
      const view = render(<WangEditorWrapper id="10002" chatType={0} placeholder="写点什么" />);
      // The search opens above the chat in the same turn the chat's editor is made.
      field.focus();
      await settled(view, '写点什么');
      expect(focused(view)).toBe(false);
      expect(document.activeElement).toBe(field);
    } finally {
      field.remove();
    }
  });
});

import { describe, expect, it } from 'vitest';
import { filterMentions } from './AtMemberListPopover.js';
import { atAllOption, editorKindOf, EditorKind, estimateDataUrlBytes, filterMentionOptions, isAtAllOrTagOption, isAtTagOption, shrinkSize, type MentionOption } from './editorSupport.js';
import { filterSuggestionEntries } from './TiptapEditor.js';
import { contentListToDoc, docToContentList, serializeEditorDraft } from './tiptapContent.js';
import { wangContentList, wangNodes } from './WangEditorWrapper.js';

const member = (id: string, name: string, extra: Partial<MentionOption> = {}): MentionOption => ({ id, name, trueName: name, text: name, ...extra });
const members = [
  atAllOption(),
  member('10003', '王五', { tag: { id: '2', name: '客服' } }),
  member('10004', '赵六', { nodeName: '研发部', tag: { id: '2', name: '客服' } }),
  member('10005', '孙七'),
];

describe('editor kinds and options', () => {
  it.each([
    [undefined, EditorKind.wang],
    ['tipTap', EditorKind.tipTap],
    ['tiptap', EditorKind.default],
    ['default', EditorKind.default],
  ])('%s → %s', (value, kind) => expect(editorKindOf(value)).toBe(kind));

  it('tells @all and tag options by id', () => {
    expect([isAtAllOrTagOption({ id: '-1' }), isAtAllOrTagOption({ id: '-1:5' }), isAtAllOrTagOption({ id: '10003' })]).toEqual([true, true, false]);
    expect(isAtTagOption(atAllOption())).toBe(false);
  });
});

describe('member filters', () => {
  it.each<[string, { names: string[]; node?: boolean }]>([
    ['', { names: [] }],
    ['ww', { names: ['王五'] }],
    ['研发', { names: ['赵六'], node: true }],
  ])('filterMentionOptions %s', (query, { names, node }) => {
    const result = filterMentionOptions({ inputValue: query, options: members, groupShowNodeName: true, filterTag: true });
    expect(result.newOptions.map((o) => o.name)).toEqual(names);
    expect(result.hasNodeName).toBe(!!node);
  });

  it('lists a tag matched by name after @all with its member count', () => {
    const withAll = [member('-1', '所有人客服'), ...members.slice(1)];
    expect(filterMentions(withAll, '@客服').filteredOptions.map((o) => o.name)).toEqual(['所有人客服', '所有客服 (2人)', '王五', '赵六']);
    expect(filterMentions(members, '@').filteredOptions).toEqual([]);
  });

  it.each([
    ['', true, ['所有人', '王五', '赵六', '孙七']],
    ['i', true, ['以下所有人', '赵六', '孙七']],
    ['zl', true, ['赵六']],
    ['', false, ['王五', '赵六', '孙七']],
  ])('suggestion entries for "%s" (@all %s)', (query, all, names) => {
    expect(filterSuggestionEntries(members, query, all).map((e) => e.name)).toEqual(names);
  });
});

describe('picture shrinking', () => {
  it('steps both sides by 0.9 until the area fits, and estimates data bytes', () => {
    const { width, height } = shrinkSize(3000, 2000);
    expect([width.toFixed(2), height.toFixed(2)]).toEqual(['1771.47', '1180.98']);
    expect(estimateDataUrlBytes('abcd==')).toBe(2.5);
  });
});

describe('content lists', () => {
  it('reads paragraphs, breaks, pictures and mentions of a document in order', async () => {
    const doc = {
      type: 'doc',
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: 'a' }, { type: 'hardBreak' }, { type: 'text', text: 'b' }, { type: 'mention', attrs: { id: '-1', label: '所有人' } }] },
        { type: 'paragraph', content: [{ type: 'text', text: 'c' }, { type: 'image', attrs: { imgKey: 'k', imgName: 'p.png', imgWidth: 1, imgHeight: 2, imgSize: 3 } }] },
      ],
    };
    const list = docToContentList(doc);
    expect(list.map((i) => i.text)).toEqual(['a', '\n', 'b', '@所有人 ', '\n', 'c', '[图片]']);
    const back = (await contentListToDoc(list, async (key) => (key === 'k' ? 'data:image/png;base64,AA' : undefined))) as any;
    expect(back.content[0].content.map((n: any) => n.type)).toEqual(['text', 'hardBreak', 'text', 'mention', 'hardBreak', 'text', 'image']);
    const gone = (await contentListToDoc([{ type: 'image', text: '[图片]', attrs: { fileKey: 'x' } }], async () => undefined)) as any;
    expect(gone.content[0].content).toEqual([{ type: 'text', text: '[图片]' }]);
  });

  it('keeps a mention through a wang draft round trip and stores a blank draft as nothing', () => {
    const list = [{ type: 'text', text: '好 ' }, { type: 'text', text: '@王五 ', attrs: { type: '1', userId: '10003' } }];
    expect(wangContentList(wangNodes(list))).toEqual(list);
    // The blank the pick puts after a mention is the mention's own: sent once, shown once.
    const mention = { type: 'mention', value: '王五', info: { id: '10003' }, children: [{ text: '' }] };
    const picked = [{ type: 'paragraph', children: [{ text: 'hi ' }, mention, { text: ' there' }] }];
    const sent = wangContentList(picked);
    expect(sent.map((i) => i.text).join('')).toBe('hi @王五 there');
    expect(wangNodes(sent)[0]).toMatchObject({ children: [{ text: 'hi ' }, { type: 'mention' }, { text: ' ' }, { text: 'there' }] });
    expect(wangContentList(wangNodes(sent))).toEqual(sent);
    expect(serializeEditorDraft([{ type: 'text', text: '  ' }])).toBe('');
    expect(serializeEditorDraft([{ type: 'text', text: 'a×temp=1' }])).toBe('[{"type":"text","text":"a&timestemp=1"}]');
  });
});

import { describe, expect, it, vi } from 'vitest';
import { chosenTagIds, createdTagId, favoriteContent, tagInputOutcome } from './favoriteContent.js';

const tags = [
  { tagId: 't1', tagName: '工作' },
  { tagId: 't2', tagName: '生活' },
];

describe('stored content of a favourite', () => {
  it('names the favourite copy of a picture', async () => {
    const copy = vi.fn(async () => [{ resource_id_string: '900', resource: { id_string: '901' } }]);
    const stored = await favoriteContent(JSON.stringify({ id: '900', width: 10 }), '5', copy);
    expect(copy).toHaveBeenCalledWith(['900']);
    expect(JSON.parse(String(stored))).toEqual({ id: '901', width: 10 });
  });

  it('keeps an id beyond 2^53 exact and maps every rich-text picture to its copy', async () => {
    const content = '{"list":[{"type":"text","text":"a"},{"type":"image","attrs":{"id":12345678901234567890}},{"type":"video","attrs":{"id":"77"}}]}';
    const copy = vi.fn(async () => [
      { resource_id_string: '12345678901234567890', resource: { id_string: '12345678901234567899' } },
      { resource_id_string: '77', resource: { id_string: '78' } },
    ]);
    const stored = String(await favoriteContent(content, 11, copy));
    expect(copy).toHaveBeenCalledWith(['12345678901234567890', '77']);
    expect(stored).toContain('"id":"12345678901234567899"');
    expect(stored).toContain('"id":"78"');
  });

  it.each([
    ['a text message is stored as it came', '你好', 0, '你好'],
    ['a failed copy keeps the original id', '{"id":"5"}', 2, '{"id":"5"}'],
    ['content that is not JSON is stored as it came', 'not json', 2, 'not json'],
  ])('%s', async (_name, content, kind, stored) => {
    const copy = vi.fn(async () => {
      throw new Error('disk down');
    });
    expect(await favoriteContent(content, kind, copy)).toBe(stored);
  });
});

describe('tag choice', () => {
  it('sends the ids of known chosen names in order, leaving unknown names out', () => {
    expect(chosenTagIds(['生活', '新的', '工作'], tags)).toEqual(['t2', 't1']);
  });

  it.each([
    ['  ', [], 'none'],
    ['工作', ['工作'], 'none'],
    [' 工作 ', [], 'choose'],
    ['出差', [], 'create'],
  ])('typing %j with %j chosen: %s', (text, chosen, outcome) => {
    expect(tagInputOutcome(text, chosen, tags)).toBe(outcome);
  });

  it.each([
    ['tag-9', 'tag-9'],
    [{ tagId: 'tag-3', tagName: 'x' }, 'tag-3'],
    [true, undefined],
  ])('creation answer %j names %j', (result, id) => {
    expect(createdTagId(result)).toBe(id);
  });
});

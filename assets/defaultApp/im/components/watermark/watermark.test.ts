import { describe, expect, it } from 'vitest';
import { dataUrlToBlob, watermarkKey, watermarkLabel } from './watermark.js';

describe('watermark', () => {
  it.each([
    ['张三', '13800138000', '张三 000'],
    ['张三', '', '张三'],
    ['一二三四五六七八九十一二三四五六七', '13800138123', '一二三四五六七八九十一二三四五六 123'],
  ])('%s with mobile %s reads %s', (name, mobile, label) => {
    expect(watermarkLabel(name, mobile)).toBe(label);
  });

  it('keys the picture by the cut name, the id and the whole mobile', () => {
    expect(watermarkKey('一二三四五六七八九十一二三四五六七', '7', '13800138000')).toBe('watermark_一二三四五六七八九十一二三四五六_7_13800138000');
    // The nickname mode has no mobile, so it gets a picture of its own.
    expect(watermarkKey('小张', '7', '')).toBe('watermark_小张_7_');
  });

  it('turns a data address into a blob of its type', async () => {
    const blob = await dataUrlToBlob('data:image/png;base64,iVBORw0K');
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(6);
  });
});

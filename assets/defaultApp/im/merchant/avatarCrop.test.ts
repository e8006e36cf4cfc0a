import { describe, expect, it } from 'vitest';
import { avatarFileProblem, cropLayout, drawCroppedImage, stepZoom, MAX_AVATAR_BYTES } from './avatarCrop.js';

const FORMAT = '提示目前仅支持JPG、PEG、JPEG、BMP、PNG格式，请按照格式上传头像';

describe('avatar picture checks', () => {
  it.each([
    ['a PNG of 2 MB with two dots in its name', { name: 'shop.logo.png', size: 2 * 1024 * 1024 }, undefined],
    ['an upper-case JPEG', { name: 'A.JPEG', size: 10 }, undefined],
    ['a BMP at exactly 20 MB', { name: 'a.bmp', size: MAX_AVATAR_BYTES }, undefined],
    ['a GIF', { name: 'moving.gif', size: 10 }, FORMAT],
    ['a name ending in a dot', { name: 'photo.', size: 10 }, FORMAT],
    ['a PNG of 21 MB', { name: 'big.png', size: 21 * 1024 * 1024 }, '图片大小不能超过20m'],
    ['a GIF of 21 MB (size is told first)', { name: 'big.gif', size: 21 * 1024 * 1024 }, '图片大小不能超过20m'],
    ['no file', undefined, '没有选择图片'],
  ])('%s', (_, file, warning) => {
    expect(avatarFileProblem(file)).toBe(warning);
  });
});

describe('crop layout in the 480 x 350 box', () => {
  it.each([
    ['square', 800, 800, { width: 350, height: 350 }, { x: 5, y: 0, width: 340, height: 350 }],
    ['panorama', 1000, 200, { width: 480, height: 96 }, { x: 192, y: 5, width: 96, height: 86 }],
    ['slightly wide', 1200, 1000, { width: 420, height: 350 }, { x: 35, y: 5, width: 350, height: 340 }],
    ['tall strip', 200, 1000, { width: 70, height: 350 }, { x: 5, y: 140, width: 60, height: 70 }],
    ['slightly tall', 1000, 1200, { width: 350, height: 420 }, { x: 5, y: 35, width: 340, height: 350 }],
  ])('%s %ix%i', (_, w, h, shown, frame) => {
    const layout = cropLayout(w, h);
    expect({ width: layout.width, height: layout.height }).toEqual(shown);
    for (const [key, value] of Object.entries(frame)) expect(layout.crop[key as keyof typeof frame]).toBeCloseTo(value, 6);
    expect(layout.crop.unit).toBe('px');
  });
});

describe('zoom', () => {
  it('goes from 1 to 3 in twenty steps and no further either way', () => {
    let zoom = 1;
    expect(stepZoom(zoom, -1)).toBe(1);
    for (let i = 0; i < 20; i++) zoom = stepZoom(zoom, 1);
    expect(zoom).toBe(3);
    expect(stepZoom(zoom, 1)).toBe(3);
    for (let i = 0; i < 20; i++) zoom = stepZoom(zoom, -1);
    expect(zoom).toBe(1);
  });
});

describe('drawCroppedImage', () => {
  const image = { naturalWidth: 2000, naturalHeight: 400, width: 480, height: 96 } as unknown as HTMLImageElement;
  const crop = { unit: 'px' as const, x: 192, y: 5, width: 96, height: 86 };

  it('sizes the canvas to the crop at natural resolution and pixel ratio, moving to the frame and zooming about the centre', () => {
    const calls: Array<[string, ...unknown[]]> = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_, name: string) => (...args: unknown[]) => void calls.push([name, ...args]),
      set: (_, name: string, value) => (calls.push([`=${name}`, value]), true),
    });
    const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
    const before = globalThis.devicePixelRatio;
    Object.defineProperty(globalThis, 'devicePixelRatio', { value: 2, configurable: true });
    try {
      drawCroppedImage(image, canvas, crop, 1.5, 0);
    } finally {
      Object.defineProperty(globalThis, 'devicePixelRatio', { value: before, configurable: true });
    }
    const s = 2000 / 480;
    expect(canvas.width).toBe(Math.floor(96 * s * 2));
    expect(canvas.height).toBe(Math.floor(86 * (400 / 96) * 2));
    const names = calls.map((c) => c[0]);
    expect(names).toEqual(['scale', '=imageSmoothingQuality', 'save', 'translate', 'translate', 'rotate', 'scale', 'translate', 'drawImage', 'restore']);
    expect(calls[0]).toEqual(['scale', 2, 2]);
    expect(calls[3]![1]).toBeCloseTo(-192 * s, 6);
    expect(calls[3]![2]).toBeCloseTo(-5 * (400 / 96), 6);
    expect(calls.slice(4, 8)).toEqual([['translate', 1000, 200], ['rotate', 0], ['scale', 1.5, 1.5], ['translate', -1000, -200]]);
    expect(calls[8]!.slice(1)).toEqual([image, 0, 0, 2000, 400, 0, 0, 2000, 400]);
  });

  it('fails plainly without a 2d context', () => {
    const canvas = { getContext: () => null } as unknown as HTMLCanvasElement;
    expect(() => drawCroppedImage(image, canvas, crop)).toThrow('No 2d context');
  });
});

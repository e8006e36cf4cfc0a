// The own avatar's picture checks, the fixed crop frame over the shown picture, and the drawing of
// the crop into a canvas at the picture's natural resolution.

export const AVATAR_ACCEPT = 'image/jpg,image/jpeg,image/peg,image/bmp,image/png';
const AVATAR_TYPES = ['JPG', 'JPEG', 'PEG', 'BMP', 'PNG'];
export const MAX_AVATAR_BYTES = 20 * 1024 * 1024;

/** The warning for a picked file that cannot become the avatar; undefined when it can. */
export function avatarFileProblem(file: { name: string; size: number } | undefined | null): string | undefined {
  if (!file) return '没有选择图片';
  if (file.size > MAX_AVATAR_BYTES) return '图片大小不能超过20m';
  const ext = file.name.slice(file.name.lastIndexOf('.') + 1).toUpperCase();
  if (!AVATAR_TYPES.includes(ext)) return '提示目前仅支持JPG、PEG、JPEG、BMP、PNG格式，请按照格式上传头像';
  return undefined;
}

export interface CropFrame {
  unit: 'px';
  x: number;
  y: number;
  width: number;
  height: number;
}

export const INITIAL_CROP: CropFrame = { unit: 'px', x: 0, y: 0, width: 300, height: 300 };

const BOX_W = 480;
const BOX_H = 350;
const RATIO = BOX_W / BOX_H;

/** The shown size of a w x h picture inside the 480 x 350 box, and the frame that crops it. */
export function cropLayout(w: number, h: number): { width: number; height: number; crop: CropFrame } {
  if (w > h && w / h >= RATIO) {
    const s = (BOX_W * h) / w;
    return { width: BOX_W, height: s, crop: { unit: 'px', x: (BOX_W - s) / 2, y: 5, width: s, height: s - 10 } };
  }
  if (w > h) {
    const shown = (BOX_H * w) / h;
    return { width: shown, height: BOX_H, crop: { unit: 'px', x: (shown - BOX_H) / 2, y: 5, width: BOX_H, height: BOX_H - 10 } };
  }
  if (h / w >= RATIO) {
    const s = (BOX_H * w) / h;
    return { width: s, height: BOX_H, crop: { unit: 'px', x: 5, y: (BOX_H - s) / 2, width: s - 10, height: s } };
  }
  const shown = (BOX_H * h) / w;
  return { width: BOX_H, height: shown, crop: { unit: 'px', x: 5, y: (shown - BOX_H) / 2, width: BOX_H - 10, height: BOX_H } };
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/** One zoom step in or out, kept to one decimal so that twenty steps land exactly on the bound. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  if (direction > 0 ? zoom >= MAX_ZOOM : zoom <= MIN_ZOOM) return zoom;
  return Math.round((zoom + direction * 0.1) * 10) / 10;
}

/** Encoding quality of the crop: lower for larger picked files (per started 3 MB). */
export function cropQuality(size: number): number {
  return Math.max(0.6, 0.92 - 0.08 * Math.floor(size / 3_145_728));
}

type Picture = Pick<HTMLImageElement, 'naturalWidth' | 'naturalHeight' | 'width' | 'height'> & CanvasImageSource;

export function drawCroppedImage(image: Picture, canvas: HTMLCanvasElement, crop: CropFrame, scale = 1, rotate = 0): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2d context');
  const sx = image.naturalWidth / image.width;
  const sy = image.naturalHeight / image.height;
  const ratio = globalThis.devicePixelRatio || 1;
  canvas.width = Math.floor(crop.width * sx * ratio);
  canvas.height = Math.floor(crop.height * sy * ratio);
  ctx.scale(ratio, ratio);
  ctx.imageSmoothingQuality = 'high';
  const cx = image.naturalWidth / 2;
  const cy = image.naturalHeight / 2;
  ctx.save();
  ctx.translate(-crop.x * sx, -crop.y * sy);
  ctx.translate(cx, cy);
  ctx.rotate((rotate * Math.PI) / 180);
  ctx.scale(scale, scale);
  ctx.translate(-cx, -cy);
  ctx.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight, 0, 0, image.naturalWidth, image.naturalHeight);
  ctx.restore();
}

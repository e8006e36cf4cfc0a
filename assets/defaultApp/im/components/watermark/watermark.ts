// The tiled watermark with the user's name: its label, its cache key and the drawing.

export interface WatermarkOptions {
  width: number;
  height: number;
  color: string;
  fontSize: number;
}

/** The name cut to 16 characters, then a blank and the mobile's last three digits when given. */
export function watermarkLabel(name: string, mobile: string): string {
  const cut = Array.from(name).slice(0, 16).join('');
  return mobile ? `${cut} ${mobile.slice(-3)}` : cut;
}

export function watermarkKey(name: string, id: string, mobile: string): string {
  return ['watermark', Array.from(name).slice(0, 16).join(''), id, mobile ?? ''].join('_');
}

/** Draws the tile and answers its PNG data address. */
export function drawWatermark(canvas: HTMLCanvasElement, label: string, o: WatermarkOptions): string {
  canvas.width = o.width;
  canvas.height = o.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  ctx.font = `normal 300 ${o.fontSize}px sans-serif`;
  ctx.fillStyle = o.color;
  ctx.translate(0, 56);
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.rotate((-12 * Math.PI) / 180);
  ctx.fillText(label, 65, 0);
  ctx.fillText(label, 216, 108);
  ctx.fillText('HUX', 65, 78);
  ctx.fillText('HUX', 216, 30);
  return canvas.toDataURL('image/png');
}

export async function dataUrlToBlob(dataUrl: string): Promise<Blob> {
  const [head, body] = dataUrl.split(',');
  const type = /data:([^;]+)/.exec(head ?? '')?.[1] ?? 'image/png';
  const bytes = Uint8Array.from(atob(body ?? ''), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

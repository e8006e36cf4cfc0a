// Sizes and places of the image pane: fitting into the window, zoom steps, the context menu.

export interface Size {
  width: number;
  height: number;
}

/** The viewer's bar (55 px) and its line (1 px) above the pane. */
export const BAR_HEIGHT = 56;

export const viewportOf = (win: { innerWidth: number; innerHeight: number }): Size => ({
  width: win.innerWidth,
  height: win.innerHeight - BAR_HEIGHT,
});

/** The natural size, scaled down (never up) to fit the viewport. */
export function fitSize(natural: Size, viewport: Size): Size {
  if (natural.width <= viewport.width && natural.height <= viewport.height) return { ...natural };
  const scale = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

export const enlarge = (s: Size): Size => ({ width: s.width * 1.2, height: s.height * 1.2 });

/** A fifth smaller, only while both sides are above 100 px. */
export const shrink = (s: Size): Size => (s.width > 100 && s.height > 100 ? { width: s.width * 0.8, height: s.height * 0.8 } : s);

/** The natural size, when both sides differ from it. */
export const original = (s: Size, natural: Size): Size =>
  s.width !== natural.width && s.height !== natural.height ? { ...natural } : s;

/** Where the context menu opens: at the pointer (50 px higher), turned left or up near the edges. */
export function menuPosition(pointer: { x: number; y: number }, menu: Partial<Size>, viewport: Size): { left: number; top: number } {
  const width = menu.width || 100;
  const height = menu.height || 110;
  const x = pointer.x;
  const y = pointer.y - 50;
  return {
    left: viewport.width - width > x ? x : x - width,
    top: viewport.height - height > y ? y : y - height,
  };
}

// Where a popover goes beside its anchor, kept inside the viewport.
export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type PopoverPosition = Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>;

/** Offsets for content of w × h at space s from the anchor r in a W × H viewport. */
export function popoverPosition(placement: string, r: Rect, w: number, h: number, s: number, W: number, H: number): PopoverPosition {
  const horizontalOfTopBottom = (): PopoverPosition =>
    W - r.right - w < 0 ? { right: W - w - 10 > 0 ? W - r.right - 10 : 10 } : { left: Math.max(0, r.left - 10) };
  switch (placement) {
    // Above or below the anchor; on the other side when only that side has room, so that the
    // content does not cover its anchor; pinned to the edge when neither side has.
    case 'top':
      if (r.top - h >= 0) return { top: r.top - h - s, ...horizontalOfTopBottom() };
      return { ...(H - r.bottom - h - s >= 0 ? { top: r.bottom + s } : { top: 0 }), ...horizontalOfTopBottom() };
    case 'bottom':
      if (H - r.bottom - h >= 0) return { top: r.bottom + s, ...horizontalOfTopBottom() };
      return { ...(r.top - h - s >= 0 ? { top: r.top - h - s } : { bottom: 0 }), ...horizontalOfTopBottom() };
    case 'left':
      return {
        ...(H - r.bottom - h < 0 ? { bottom: 0 } : { top: r.top }),
        ...(r.left - w < 0 ? { left: s } : { left: r.left - w - 10 - s }),
      };
    case 'right':
      return {
        ...(H - r.top - h - s < 0 ? { bottom: 0 } : { top: r.top + s }),
        ...(W - r.right - w - s < 0 ? { right: W - w - s > 0 ? W - r.left - s : s } : { left: r.right + s }),
      };
    case 'leftBottom':
      return {
        ...(r.bottom + h + s > H ? { bottom: s } : { top: r.bottom + s }),
        ...(w + s > r.right ? { left: s } : { left: r.right - w - s }),
      };
    default:
      return {};
  }
}

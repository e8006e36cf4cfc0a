// Named screen positions and where a window of a given size lands on the primary work area.
export const WindowPosition = {
  Center: 'center',
  TopLeft: 'topLeft',
  TopRight: 'topRight',
  BottomLeft: 'bottomLeft',
  BottomRight: 'bottomRight',
} as const;
export type WindowPosition = (typeof WindowPosition)[keyof typeof WindowPosition];

const MARGIN = 20;

export function positionOnWorkArea(
  position: string | undefined,
  size: { width: number; height: number },
  workArea: { x?: number; y?: number; width: number; height: number },
  isWin: boolean,
): { x: number; y: number } {
  const { width, height } = size;
  const W = workArea.width;
  const H = workArea.height;
  const at = (x: number, y: number) => {
    // Inside the work area (panels and docks excluded); a window larger than the area keeps its top left in it.
    const left = workArea.x ?? 0;
    const top = workArea.y ?? 0;
    return {
      x: left + Math.max(0, Math.min(x, W - width)),
      y: top + Math.max(0, Math.min(y, H - height)),
    };
  };
  switch (position) {
    case WindowPosition.Center:
      return at(Math.floor((W - width) / 2), Math.floor((H - height) / 2));
    case WindowPosition.TopLeft:
      return at(0, MARGIN);
    case WindowPosition.TopRight:
      return at(isWin ? W - width - MARGIN : W - width, MARGIN);
    case WindowPosition.BottomLeft:
      return at(MARGIN, H - height - MARGIN);
    case WindowPosition.BottomRight:
      // The Windows taskbar overlaps the bottom edge by 32 pixels; elsewhere the margin keeps it off the edge.
      return at(W - width - MARGIN, isWin ? H - height + MARGIN - 32 : H - height - MARGIN);
    default:
      return at(0, 0);
  }
}

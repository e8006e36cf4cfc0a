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
  workArea: { width: number; height: number },
  isWin: boolean,
): { x: number; y: number } {
  const { width, height } = size;
  const W = workArea.width;
  const H = workArea.height;
  switch (position) {
    case WindowPosition.Center:
      return { x: Math.floor((W - width) / 2), y: Math.floor((H - height) / 2) };
    case WindowPosition.TopLeft:
      return { x: 0, y: MARGIN };
    case WindowPosition.TopRight:
      return { x: isWin ? W - width - MARGIN : W - width, y: MARGIN };
    case WindowPosition.BottomLeft:
      return { x: MARGIN, y: H - height - MARGIN };
    case WindowPosition.BottomRight:
      // The Windows taskbar overlaps the bottom edge by 32 pixels.
      return { x: W - width - MARGIN, y: isWin ? H - height + MARGIN - 32 : H - height + MARGIN };
    default:
      return { x: 0, y: 0 };
  }
}

// Pictures of the toolbar actions and banners; they take the colour of their button.
const icon = (path: string) =>
  function Icon() {
    // The stroke takes currentColor, so the CSS colour of the surrounding button applies. The
    // picture is hidden from screen readers, so the button itself has to carry a label.
    return (
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round">
        <path d={path} />
      </svg>
    );
  };

/**
 * Paths are drawn on the 16 by 16 grid and only stroked, never filled; a new one should stay
 * within 0 to 16.
 */
export const AtIcon = icon('M10.5 8a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM10.5 8v1a1.5 1.5 0 0 0 3 0V8a5.5 5.5 0 1 0-2.2 4.4');
export const LaterIcon = icon('M8 2.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zM8 5v3l2 1.5');
export const PermitIcon = icon('M3 3.5h10v9H3zM5.5 8l1.8 1.8L10.5 6.5');
export const ApplyIcon = icon('M6 7a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM2.5 13c.4-2.2 1.8-3.5 3.5-3.5s3.1 1.3 3.5 3.5M12 5v4M10 7h4');
export const CollapseIcon = icon('M3 4h10M3 8h6M3 12h10M12 6.5L10.5 8 12 9.5');
export const MeetingIcon = icon('M2.5 4.5h7v7h-7zM9.5 7l4-2v6l-4-2');
export const LiveIcon = icon('M8 9.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM4.8 11.2a4.5 4.5 0 0 1 0-6.4M11.2 4.8a4.5 4.5 0 0 1 0 6.4');
/**
 * Two diagonals between 4.5 and 11.5, centred on 8.
 */
export const CloseIcon = icon('M4.5 4.5l7 7M11.5 4.5l-7 7');

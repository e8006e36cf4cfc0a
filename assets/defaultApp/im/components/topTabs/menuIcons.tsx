// The navigation's own line icons, drawn as inline SVG in the entry's colour.
import type { ReactElement } from 'react';

/**
 * Shapes are drawn in a 24 by 24 box and carry no colour or stroke width, since they inherit both
 * from the `svg` around them. Keys must not end in `_select` or `_lite`, because `MenuIcon` strips
 * those endings before the lookup. The `h.01` strokes are points: round line caps turn them into
 * dots.
 */
const PATHS: Record<string, ReactElement> = {
  menu_message: (
    <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 4v-4h0A2.5 2.5 0 0 1 4 13.5z M8.5 9.5h.01 M12 9.5h.01 M15.5 9.5h.01" />
  ),
  menu_doc: <path d="M7 3h7l4 4v12.5A1.5 1.5 0 0 1 16.5 21h-9A1.5 1.5 0 0 1 6 19.5v-15A1.5 1.5 0 0 1 7.5 3z M14 3v4h4 M9 12h6 M9 16h6" />,
  menu_notify: <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z M10 20.5a2 2 0 0 0 4 0" />,
  menu_todo: <path d="M5 4h14v16H5z M8.5 9l1.5 1.5L13 7.5 M8.5 15l1.5 1.5 3-3 M15 9.5h1 M15 15.5h1" />,
  menu_address: <path d="M12 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z M5 20a7 7 0 0 1 14 0z" />,
  menu_workbench: <path d="M4 4h6.5v6.5H4z M13.5 4H20v6.5h-6.5z M4 13.5h6.5V20H4z M13.5 13.5H20V20h-6.5z" />,
  menu_ping: <path d="M13 3L5.5 13.5H11L10 21l8.5-11H13z" />,
  menu_email: <path d="M3.5 6h17v12h-17z M4 6.5l8 6 8-6" />,
  menu_schedule: <path d="M4 6h16v14H4z M4 10h16 M8 3.5v4 M16 3.5v4 M8 14h2 M14 14h2" />,
  menu_task: <path d="M3.5 7.5V18a1.5 1.5 0 0 0 1.5 1.5h14a1.5 1.5 0 0 0 1.5-1.5V9.5A1.5 1.5 0 0 0 19 8h-7l-2-2.5H5A1.5 1.5 0 0 0 3.5 7z" />,
  menu_task_manage: <path d="M9 6h11 M9 12h11 M9 18h11 M4 5.5l1 1 2-2 M4 11.5l1 1 2-2 M4 17.5l1 1 2-2" />,
  menu_log: <path d="M6 3h11.5A1.5 1.5 0 0 1 19 4.5v15a1.5 1.5 0 0 1-1.5 1.5H6z M6 3v18 M9.5 8h6 M9.5 12h6" />,
  menu_cloud: <path d="M7 18a4 4 0 0 1-.5-7.97A5.5 5.5 0 0 1 17 9a4.5 4.5 0 0 1 .5 9z" />,
  menu_collection: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  menu_mirel: <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z M18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z" />,
  menu_live: <path d="M3.5 6.5h12v11h-12z M15.5 10.5l5-3v9l-5-3z" />,
  menu_more: <path d="M6 12h.01 M12 12h.01 M18 12h.01" />,
  menu_file_transfer: <path d="M7 4v14 M3.5 14.5L7 18l3.5-3.5 M17 20V6 M13.5 9.5L17 6l3.5 3.5" />,
};

/** The picture for an icon name: one of the built-in line icons, or a picture address. */
export function MenuIcon({ name, size, color, active }: { name: string; size: number; color: string; active: boolean }) {
  // The states of an entry share one drawing: `menu_doc_select` and `menu_doc_lite` both become
  // `menu_doc`, and the look then comes from `color` and `active`.
  const key = name.replace(/_(select|lite)$/, '');
  const path = PATHS[key];
  // An empty name keeps a blank box of the same size, so the title beside or below it does not
  // shift. Any other unknown name is used whole as the image source, and there `color` and
  // `active` have no effect.
  if (!path) {
    if (!name) return <span style={{ width: size, height: size, display: 'inline-block' }} />;
    return <img src={name} alt="" width={size} height={size} style={{ display: 'block', objectFit: 'contain' }} />;
  }
  // The three dots are nothing but stroke, so they keep a width of 3 in both states and take no
  // fill. Other icons go from 1.7 to 2 when active.
  const dots = key === 'menu_more';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={active && !dots && key !== 'menu_task_manage' ? `${color}22` : 'none'}
      stroke={color}
      strokeWidth={dots ? 3 : active ? 2 : 1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      {path}
    </svg>
  );
}

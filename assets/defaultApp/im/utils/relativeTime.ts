// Time labels of lists, in local time.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const monthDay = (d: Date) => `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const fullDay = (d: Date) => `${d.getFullYear()}-${monthDay(d)}`;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function formatListTime(time: number | Date, now: Date = new Date()): string {
  // A copy, so a Date passed in and a millisecond stamp are handled alike.
  const d = new Date(time);
  if (sameDay(d, now)) return clock(d);
  if (d.getFullYear() === now.getFullYear()) return `${monthDay(d)} ${clock(d)}`;
  // Another year shows the date without the clock.
  return fullDay(d);
}

export function formatRelativeTime(time: number | Date, now: Date = new Date()): string {
  const d = new Date(time);
  if (sameDay(d, now)) {
    // A difference of clock minutes, which means something only within one hour; the hour test
    // below sees to that. 10:58 seen at 11:02 gives -56 but shows as "10:58".
    const minutes = now.getMinutes() - d.getMinutes();
    if (d.getHours() !== now.getHours() || minutes > 10) return clock(d);
    // Also taken by a time later in the same hour, whose difference is negative.
    if (minutes < 1) return '刚刚';
    // Reached for 1 to 10 minutes: 10:05 seen at 10:15 still counts minutes, at 10:16 it shows the
    // clock.
    return `${minutes}分钟前`;
  }
  if (d.getFullYear() === now.getFullYear()) return `${monthDay(d)} ${clock(d)}`;
  return fullDay(d);
}

export function isThisYear(time: number | Date, now: Date = new Date()): boolean {
  // Compares calendar years in local time, not a span of twelve months.
  return new Date(time).getFullYear() === now.getFullYear();
}

/** Month number only; callers compare the year. */
export function isThisMonth(time: number | Date, now: Date = new Date()): boolean {
  return new Date(time).getMonth() === now.getMonth();
}

/** Day of the month only; callers compare year and month. */
export function isToday(time: number | Date, now: Date = new Date()): boolean {
  return new Date(time).getDate() === now.getDate();
}

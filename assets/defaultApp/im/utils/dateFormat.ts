// Date patterns ("yyyy-MM-dd hh:mm:ss") and the yesterday test, in local time.

function toDate(value: unknown): Date {
  if (value instanceof Date) return value;
  let n = typeof value === 'string' ? Number(value) : (value as number);
  // Ten digits are taken as seconds: 1700000000 becomes 1700000000000. Other lengths count as
  // milliseconds.
  if (typeof n === 'number' && String(Math.trunc(n)).length === 10) n *= 1000;
  return new Date(n);
}

export function formatDate(value: unknown, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const date = toDate(value);
  // Keeps the last digits of the year, as many as there are letters up to four: for 2024, "yy"
  // cuts at 2 and gives "24".
  let out = pattern.replace(/y+/, (run) =>
    String(date.getFullYear())
      .padStart(4, '0')
      .slice(4 - Math.min(run.length, 4)),
  );
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
  ];
  // Case matters: M is the month, m the minutes. Each pattern replaces its first run only, and the
  // values put in are digits, so a later pattern cannot match them. In March "M" gives "3" and
  // "MM" gives "03".
  for (const [letter, number] of fields) {
    out = out.replace(letter, (run) => (run.length === 1 ? String(number) : String(number).padStart(2, '0')));
  }
  return out;
}

const DAY_MS = 86_400_000;

function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** At or after the previous day's local midnight and before today's. */
export function isYesterday(date: Date | number, now: Date = new Date()): boolean {
  const time = date instanceof Date ? date.getTime() : date;
  const today = localMidnight(now);
  return time >= today - DAY_MS && time < today;
}

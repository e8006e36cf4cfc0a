// Time labels of message lists and cards, in local time. Stamps with 13 digits are milliseconds,
// others seconds (except `formatShortDateTime`, where 10 digits mean seconds).

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const monthDay = (d: Date, sep = '-') => `${two(d.getMonth() + 1)}${sep}${two(d.getDate())}`;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Undefined for an empty value or one that is no finite number, which the labels turn into an
 * empty text. 0 is not empty and reads as the start of 1970.
 */
function readStamp(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value);
  const n = Number(value);
  if (!Number.isFinite(n)) return undefined;
  // The length of the text decides, not the size of the number: "1700000000" has ten digits and is
  // multiplied by 1000.
  return new Date(text.length === 13 ? n : n * 1000);
}

/**
 * Shared by the three labels below, which differ in the wording for yesterday and in whether older
 * days carry the clock. dateOnly does not touch today's label, which is the clock in each of them.
 */
function label(value: unknown, yesterday: (d: Date) => string, dateOnly: boolean, now: Date): string {
  const d = readStamp(value);
  if (!d) return '';
  if (sameDay(d, now)) return clock(d);
  // Tested before the year, so 31 December seen on 1 January still reads as yesterday.
  if (sameDay(d, new Date(now.getTime() - DAY_MS))) return yesterday(d);
  if (d.getFullYear() === now.getFullYear()) return dateOnly ? monthDay(d) : `${monthDay(d)} ${clock(d)}`;
  const day = `${d.getFullYear()}-${monthDay(d)}`;
  return dateOnly ? day : `${day} ${clock(d)}`;
}

export function formatTimeLabel(value: unknown, now: Date = new Date()): string {
  return label(value, (d) => `昨天${clock(d)}`, false, now);
}

export function formatTimeLabelSpaced(value: unknown, now: Date = new Date()): string {
  return label(value, (d) => `昨天 ${clock(d)}`, false, now);
}

export function formatDateLabel(value: unknown, now: Date = new Date()): string {
  return label(value, () => '昨天', true, now);
}

export function formatShortDateTime(value: unknown, now: Date = new Date()): string {
  if (value === undefined || value === null || value === '') return '';
  let n = Number(value);
  if (!Number.isFinite(n)) return '';
  // Here only ten digits mean seconds; any other length is taken as milliseconds.
  if (String(value).length === 10) n *= 1000;
  const d = new Date(n);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // The clock alone for any time less than 24 hours before today's midnight, later times included:
  // yesterday 00:01 shows as "00:01", while a time exactly 24 hours before that midnight gets its
  // date.
  if (midnight - n < DAY_MS) return clock(d);
  // The year is put in front only when it differs from the current one: "12/31 08:05" against
  // "2023/12/31 08:05".
  const year = d.getFullYear() === now.getFullYear() ? '' : `${d.getFullYear()}/`;
  return `${year}${monthDay(d, '/')} ${clock(d)}`;
}

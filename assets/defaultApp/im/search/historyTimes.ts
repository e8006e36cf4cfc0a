// Time bounds of the chat history search: days are days at UTC+8 whatever the machine's zone, and a
// search never reaches further back than 180 days.
export const DAYS_180_MS = 15_552_000_000;
const UTC8_BEFORE_MS = 28_800_000;
const UTC8_AFTER_MS = 57_600_000;

/** Midnight UTC of a "YYYY-MM-DD" text, or undefined. */
function utcMidnight(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** 00:00 of the day at UTC+8. */
export function dayStart(day: string): number | undefined {
  const t = utcMidnight(day);
  return t === undefined ? undefined : t - UTC8_BEFORE_MS;
}

/** 24:00 of the day at UTC+8. */
export function dayEnd(day: string): number | undefined {
  const t = utcMidnight(day);
  return t === undefined ? undefined : t + UTC8_AFTER_MS;
}

/** "YYYY-MM-DD" of a time at UTC+8. */
export function dayOf(time: number): string {
  return new Date(time + UTC8_BEFORE_MS).toISOString().slice(0, 10);
}

export interface TimeRange {
  beginTime?: number | null;
  endTime?: number | null;
}

/** The range a request carries: both ends filled and at most 180 days long. */
export function completeRange(range: TimeRange, now: number): { beginTime: number; endTime: number } {
  let begin = range.beginTime ?? undefined;
  let end = range.endTime ?? undefined;
  if (begin === undefined && end === undefined) return { beginTime: now - DAYS_180_MS, endTime: now };
  if (end === undefined) end = now;
  if (begin === undefined) begin = end - DAYS_180_MS;
  if (end - begin > DAYS_180_MS) begin = end - DAYS_180_MS;
  return { beginTime: begin, endTime: end };
}

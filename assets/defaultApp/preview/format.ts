// Texts of the preview page: file sizes, share times, and what counts as a web address.

export const isHttpAddress = (text: unknown): text is string =>
  typeof text === 'string' && (text.startsWith('http://') || text.startsWith('https://'));

const UNITS: [number, string][] = [
  [1024 ** 3, ' GB'],
  [1024 ** 2, ' MB'],
  [1024, ' KB'],
];

export function formatFileSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' ? parseInt(bytes, 10) : NaN;
  const value = Number.isFinite(n) ? n : 0;
  for (const [unit, text] of UNITS) if (value >= unit) return `${(value / unit).toFixed(2)}${text}`;
  return `${value}B`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY/MM/DD HH:mm" in local time; a ten-digit stamp is in seconds. */
export function formatPreviewTime(stamp: unknown): string {
  if (stamp === undefined || stamp === null || stamp === '' || stamp === 0) return '';
  const n = Number(stamp);
  if (!Number.isFinite(n)) return '';
  const ms = String(stamp).length === 10 ? n * 1000 : n;
  const d = new Date(ms);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// Which failure texts may reach a person. A server's own message in Chinese does; a system error
// (an English exception, an errno code, a program or file path) does not: the caller's own Chinese
// text stands in, and the detail stays in the logs that recorded it.

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
const SYSTEM_TEXT = [
  /\bE[A-Z]{3,}\b/, // errno codes: ENOENT, EACCES, ECONNREFUSED…
  /(^|[\s'"(])\/[^\s/]+\/\S/, // a POSIX path of two parts or more
  /\b[A-Za-z]:\\/, // a Windows path
  /\.(exe|dll|so|sh|bat|cmd)\b/i,
  /\b(spawn|errno|syscall|stack|undefined|null|NaN)\b/,
  /\b[A-Z][A-Za-z]*Error\b|\bError:/, // TypeError, "Error: …"
  /\bat\s+\S+\s+\(/, // a stack frame
  /https?:\/\//,
];

/** `message` when it is a text meant for a person, else `fallback`. */
export function personMessage(message: unknown, fallback: string): string {
  if (typeof message !== 'string') return fallback;
  const text = message.trim();
  if (!text || !CJK.test(text) || text.length > 200) return fallback;
  return SYSTEM_TEXT.some((pattern) => pattern.test(text)) ? fallback : text;
}

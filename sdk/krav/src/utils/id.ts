// Random ids stamped on stored records.
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export function generateUUID(len = 8, char = ALPHABET): string {
  let out = '';
  for (let i = 0; i < len; i++) out += char[Math.floor(Math.random() * char.length)];
  return out;
}

/** appKey-8 random characters-hours since the epoch-a number from 100 to 999. */
export function generateMessageId(appKey: unknown): string {
  const hours = Math.floor(Date.now() / 3600000);
  const tail = 100 + Math.floor(Math.random() * 900);
  return [String(appKey ?? ''), generateUUID(), String(hours), String(tail)].join('-');
}

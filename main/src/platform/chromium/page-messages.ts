// The forms of what passes between a page and the shell, checked as they cross: a raw one-way send,
// the icons a web view reports, and whether a push batch may travel as JSON text.
const MAX_FAVICONS = 8;
const MAX_FAVICON_URL = 2048;
const MAX_FAVICON_DATA = 64 * 1024;

/**
 * The icon addresses a page reported, as the host page may use them: absolute http(s) addresses and
 * data: pictures of bounded size, no duplicates, at most a few. Anything else is dropped.
 */
export function guestFavicons(reported: unknown): string[] {
  if (!Array.isArray(reported)) return [];
  const list: string[] = [];
  for (const item of reported.slice(0, 64)) {
    if (typeof item !== 'string' || list.length >= MAX_FAVICONS) continue;
    let href: string;
    if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(item)) {
      if (item.length > MAX_FAVICON_DATA) continue;
      href = item;
    } else {
      if (item.length > MAX_FAVICON_URL) continue;
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        continue;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      href = url.href;
    }
    if (!list.includes(href)) list.push(href);
  }
  return list;
}

export interface RawSend {
  channel: string;
  args: string[];
}

/**
 * The sends of a raw one-way call, in the order the page made them: one send, or the JSON of a list
 * of [channel, texts] (those the page made in one run of its scripts). A payload that is neither,
 * or a list holding one that is not a send, carries none.
 */
export function readRawSends(payload: string): RawSend[] {
  if (!payload.startsWith('[[')) {
    const one = readRawSend(payload);
    return one ? [one] : [];
  }
  let list: unknown;
  try {
    list = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const sends: RawSend[] = [];
  for (const item of list) {
    const send = sendOf(item);
    if (!send) return [];
    sends.push(send);
  }
  return sends;
}

function sendOf(call: unknown): RawSend | undefined {
  if (!Array.isArray(call) || call.length !== 2) return undefined;
  const [channel, args] = call as [unknown, unknown];
  if (typeof channel !== 'string' || !Array.isArray(args) || !args.every((a) => typeof a === 'string')) return undefined;
  return { channel, args };
}

/**
 * A raw send's channel and texts, when the payload is one: the channel's JSON, a newline and its
 * one text as it is, or the JSON of [channel, texts].
 */
export function readRawSend(payload: string): RawSend | undefined {
  if (payload.startsWith('"')) {
    const end = payload.indexOf('\n');
    if (end < 0) return undefined;
    let channel: unknown;
    try {
      channel = JSON.parse(payload.slice(0, end));
    } catch {
      return undefined;
    }
    return typeof channel === 'string' ? { channel, args: [payload.slice(end + 1)] } : undefined;
  }
  let call: unknown;
  try {
    call = JSON.parse(payload);
  } catch {
    return undefined;
  }
  return sendOf(call);
}

/**
 * The JSON text of a value when JSON carries it unchanged (plain objects and arrays of strings,
 * finite numbers, booleans and null), else undefined: the automation layer's own serializer keeps
 * undefined, dates, -0, NaN, cycles and the like, and such a batch goes that way.
 */
export function jsonExact(value: unknown): string | undefined {
  const seen = new Set<object>();
  try {
    return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
      // An object literal would take "__proto__" for its prototype.
      if (key === '__proto__') throw NOT_JSON;
      const raw = this[key];
      switch (typeof raw) {
        case 'string':
        case 'boolean':
          return v;
        case 'number':
          if (!Number.isFinite(raw) || Object.is(raw, -0)) throw NOT_JSON;
          return v;
        case 'object': {
          if (raw === null) return v;
          const proto = Object.getPrototypeOf(raw);
          if (!Array.isArray(raw) && proto !== Object.prototype && proto !== null) throw NOT_JSON;
          if (Array.isArray(raw) && proto !== Array.prototype) throw NOT_JSON;
          if (typeof (raw as { toJSON?: unknown }).toJSON === 'function') throw NOT_JSON;
          // A value met twice is sent as two copies by JSON, as one shared value by the serializer.
          if (seen.has(raw)) throw NOT_JSON;
          seen.add(raw);
          return v;
        }
        default:
          throw NOT_JSON;
      }
    });
  } catch {
    return undefined;
  }
}
const NOT_JSON = new Error('not JSON');

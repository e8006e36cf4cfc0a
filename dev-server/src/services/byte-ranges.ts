// A file's bytes as a download answer: sent in paced chunks, and from a byte on when the request
// asks for a range ("Range: bytes=N-" or "bytes=N-M"), as 206 with its Content-Range. The pace and
// whether ranges are served are one state of the stand-ins, set by a test control. Test infrastructure.
import type { DevApp, DevReply, DevRequest } from '../types.js';

export interface DownloadPace {
  /** Bytes in one chunk. */
  chunkBytes: number;
  /** Wait before each chunk after the first. */
  delayMs: number;
  /** Whether a Range request gets its range; when false it gets the whole file, as a 200. */
  ranges: boolean;
}

const KIB = 1024;
export const DEFAULT_PACE: DownloadPace = { chunkBytes: 32 * KIB, delayMs: 0, ranges: true };

/** The downloads' pace, shared by the stand-ins that send files. */
export function downloadPace(app: DevApp): DownloadPace {
  return app.state<DownloadPace>('file.pace', () => ({ ...DEFAULT_PACE }));
}

/**
 * The one range a header asks for within `size` bytes; "unsatisfiable" when it starts past the
 * end; undefined without a header or with one this server does not take (several ranges, suffixes).
 */
export function askedRange(header: string | string[] | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d+)-(\d*)$/.exec(typeof header === 'string' ? header.trim() : '');
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The answer of a file of `size` bytes made by `bytes(from, to)`: the range asked for (when the pace
 * serves ranges) or the whole file, paced; `ended(sent, complete)` when the body ends, whole or cut off.
 */
export function fileReply(
  req: DevRequest,
  file: {
    size: number;
    bytes: (from: number, to: number) => Buffer;
    headers: Record<string, string>;
    pace: Pick<DownloadPace, 'chunkBytes' | 'delayMs' | 'ranges'>;
    ended?: (sent: number, complete: boolean, from: number) => void;
  },
): DevReply {
  const { size, pace } = file;
  const range = pace.ranges ? askedRange(req.headers.range, size) : undefined;
  const ranges = { 'accept-ranges': pace.ranges ? 'bytes' : 'none' };
  if (range === 'unsatisfiable')
    return { status: 416, headers: { ...ranges, 'content-range': `bytes */${size}` }, body: '' };
  const from = range?.start ?? 0;
  const to = range ? range.end + 1 : size;
  async function* chunks(): AsyncGenerator<Buffer> {
    let at = from;
    try {
      while (at < to) {
        if (at > from && pace.delayMs > 0) await sleep(pace.delayMs);
        const end = Math.min(to, at + pace.chunkBytes);
        yield file.bytes(at, end);
        at = end;
      }
    } finally {
      file.ended?.(at - from, at === to, from);
    }
  }
  return {
    status: range ? 206 : 200,
    headers: {
      ...file.headers,
      ...ranges,
      'content-length': String(to - from),
      ...(range ? { 'content-range': `bytes ${from}-${to - 1}/${size}` } : {}),
    },
    body: chunks(),
  };
}

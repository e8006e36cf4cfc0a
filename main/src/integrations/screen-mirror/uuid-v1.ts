// Time-based (version 1) UUIDs: 100-ns intervals since 1582-10-15, a random clock sequence and a
// random node id with the multicast bit set (no hardware address leaves the machine).
import { randomBytes } from 'node:crypto';

const GREGORIAN_OFFSET = 122_192_928_000_000_000n;
let last = 0n;
const node = randomBytes(6);
node[0] |= 0x01;
const clockSeq = randomBytes(2).readUInt16BE(0) & 0x3fff;

export function uuidV1(now = Date.now()): string {
  let time = BigInt(now) * 10_000n + GREGORIAN_OFFSET;
  // Two ids in one interval (or a clock set back) still differ and still rise.
  if (time <= last) time = last + 1n;
  last = time;
  const low = Number(time & 0xffff_ffffn);
  const mid = Number((time >> 32n) & 0xffffn);
  const high = Number((time >> 48n) & 0x0fffn) | 0x1000;
  const seq = clockSeq | 0x8000;
  const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
  return `${hex(low, 8)}-${hex(mid, 4)}-${hex(high, 4)}-${hex(seq, 4)}-${node.toString('hex')}`;
}

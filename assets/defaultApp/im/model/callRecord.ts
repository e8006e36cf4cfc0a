// How a call between two people ended, as its record card and the message digest read it.
import { sameId } from '../protocol/protocol.js';
import { getLoginUserId } from '../protocol/session.js';
import { padZero } from '../utils/messageText.js';

export const CallStatus = Object.freeze({ unknow: 0, turnDown: 1, handUp: 2, overTime: 3, connect: 4 } as const);

export interface CallRecord {
  senderId?: unknown;
  statusType?: unknown;
  duration?: unknown;
  voiceType?: unknown;
}

/** The status line of a call record from the reader's side: who refused or cancelled, or how long it lasted. */
export function callStatusText(c: CallRecord, me = getLoginUserId()): string {
  const mine = sameId(c.senderId, me);
  switch (Number(c.statusType)) {
    case CallStatus.turnDown:
      return mine ? '对方已拒绝' : '已拒绝通话';
    case CallStatus.handUp:
      return mine ? '已取消' : '对方已取消';
    case CallStatus.overTime:
      return mine ? '对方无应答' : '超时未应答';
    case CallStatus.connect: {
      const total = Math.max(0, Math.floor(Number(c.duration) || 0));
      const h = Math.floor(total / 3600);
      const m = Math.floor((total % 3600) / 60);
      const s = total % 60;
      return `通话时长 ${h > 0 ? `${padZero(h)}:` : ''}${padZero(m)}:${padZero(s)}`;
    }
    default:
      return Number(c.voiceType) === 1 ? '普通电话' : '';
  }
}

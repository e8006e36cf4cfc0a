// The page's IM token lent to other windows through the shell's relay: the organisation picker and
// the preview windows start their requests with it and renew it here.
import type { PageHandlers } from '@kelora/tolin';
import { clearIMTokenCache, queryIMToken } from '../request/imToken.js';
import { getImAppKey, getImChannel } from '../socket/protocol.js';
import { IMSession } from '../socket/session.js';

export const socketHandlers: PageHandlers = {
  'QARNSocket.getSocketData': ({ context }) => {
    context.sendResult(
      {
        socket: IMSession.getInstance().socket ?? undefined,
        socketChannel: getImChannel(),
        appKey: getImAppKey(),
      },
      null,
    );
  },
  'QARNSocket.getIMToken': ({ context }) => {
    // A borrower asks because its copy was refused: fetch afresh rather than lend the same one.
    clearIMTokenCache();
    queryIMToken().then(
      (record) => context.sendResult({ status: true, result: record }, null),
      (err: unknown) =>
        context.sendResult(null, {
          errorType: 0,
          code: '',
          subCode: '',
          message: err instanceof Error ? err.message : '获取token失败',
        }),
    );
  },
};

// The status check of a quoted or located message: 1 (normal) unless the control API set another
// (-1 missing, 2 recalled, 3 not in the group, 4 deleted). Test infrastructure, not a product server.
import type { DevApp, DevReply, DevRequest, DevServiceModule } from '../../types.js';
import { imHttpUser } from './imRequest.js';

const statuses = (app: DevApp) => app.state<Map<string, number>>('im.messageStatus', () => new Map());

export function messageStatusReply(app: DevApp, req: DevRequest): DevReply {
  if (!imHttpUser(app, req)) return { body: { status: false, statusCode: '10004', message: 'token invalid' } };
  const body = req.json<Record<string, unknown>>() ?? {};
  const msgId = String(body.msgId ?? '');
  if (!msgId) return { body: { status: false, statusCode: '400', message: 'msgId is required' } };
  app.record('im.messageStatus', { msgId, chatType: body.chatType });
  return { body: { status: true, statusCode: '200', message: 'success', result: statuses(app).get(msgId) ?? 1 } };
}

export const imMessageStatusService: DevServiceModule = {
  name: 'im-message-status',
  register(app: DevApp) {
    // {msgId, status} sets the answer for one message.
    app.control('POST', '/set', (req) => {
      const body = req.json<Record<string, unknown>>() ?? {};
      const msgId = String(body.msgId ?? '');
      const status = Number(body.status);
      if (!msgId || ![-1, 1, 2, 3, 4].includes(status)) return { status: 400, body: { error: 'msgId and a status of -1, 1, 2, 3, 4' } };
      statuses(app).set(msgId, status);
      return { body: { ok: true } };
    });
  },
};

// Stand-in for the IM gateway: the token service, the long connection "/ws" and the HTTP paths the
// messaging page's connection layer calls. Test infrastructure, not a product server.
import { randomBytes } from 'node:crypto';
import { jsonObject } from '../request-body.js';
import type { DevApp, DevRequest, DevServiceModule } from '../types.js';
import { commandHandlers, deliverMessage, gatewayState, handleConnection, pushToUser, seedHistory } from './im/gateway.js';
import { imHttpUser, imOk, withImUser } from './im/imRequest.js';
import { imUserInfo } from './im/users.js';
import { messageStatusReply } from './im/messageStatus.js';
import { ssoUserOfRequest } from './sso.js';
import { confirmMessage, modifyDetails } from './im/callboard.js';

const SERVICE = 'im';
/** The token service has a host of its own in the deployment ("imToken" of the page's hosts). */
const TOKEN_SERVICE = 'imtoken';
const NEW_IM_SERVICE = 'newim';

/**
 * The user a token request is for: an explicit user id or the dev-user header, else the signed-in
 * user of the shared sign-on headers, else the first fixture user.
 */
function tokenUser(app: DevApp, req: DevRequest): string | undefined {
  const asked = req.query.get('userId') ?? (req.headers['x-dev-user'] as string | undefined);
  if (asked) return app.fixture.userById(asked)?.userId;
  return ssoUserOfRequest(app, req)?.userId ?? app.fixture.users[0]?.userId;
}

function issueToken(app: DevApp, userId: string) {
  const state = gatewayState(app);
  const token = randomBytes(16).toString('hex');
  state.tokens.set(token, userId);
  const url = new URL(app.base(SERVICE));
  return {
    ip: url.hostname,
    port: app.httpsPort,
    userId,
    token,
    expireTime: Date.now() + 24 * 3600 * 1000,
  };
}

const ok = imOk;

export const imService: DevServiceModule = {
  name: 'im',
  register(app: DevApp) {
    const startedAt = Date.now();
    const init = () => seedHistory(app, gatewayState(app), startedAt);
    init();
    app.onReset(init);

    for (const service of [SERVICE, TOKEN_SERVICE]) {
      app.route(service, 'GET', '/im/getToken', (req) => {
        const userId = tokenUser(app, req);
        if (!userId) return { body: { status: false, statusCode: '10004', message: 'unknown user' } };
        return ok(issueToken(app, userId));
      });
    }
    // The person record; callers carry a valid IM token, as the gateway requires.
    app.route(SERVICE, 'GET', '/api/v1/user', (req) => {
      if (!imHttpUser(app, req))
        return { body: { status: false, statusCode: '10004', message: 'token invalid' } };
      const user = app.fixture.userById(req.query.get('user_id') ?? '');
      if (!user) return { body: { status: false, statusCode: '404', message: '用户不存在' } };
      return ok(imUserInfo(app, user));
    });
    // Message modifications and status live on the newer IM API.
    for (const service of [SERVICE, NEW_IM_SERVICE]) {
      app.route(service, 'POST', '/im/setMessageModify', withImUser(app, (req, userId) => confirmMessage(app, userId, jsonObject(req))));
      app.route(service, 'POST', '/im/getModifyDetailInfos', (req) => modifyDetails(app, jsonObject(req)));
      app.route(service, 'POST', '/message/queryMessageStatus', (req) => messageStatusReply(app, req));
    }
    app.webSocket(SERVICE, '/ws', (socket, ctx) => handleConnection(app, socket, ctx));

    // Push a frame from another fixture user: {from, to, content?, type?} sends a chat message;
    // {from, cmdCode, requestObject} carries out that user's command (a recall, a reaction, an edit)
    // as the gateway does, stored and pushed to the others of the chat;
    // {to, cmdCode, requestObject} pushes any request as it is.
    app.control('POST', '/push', (req) => {
      const body = jsonObject(req);
      const state = gatewayState(app);
      const command = commandHandlers.get(Number(body.cmdCode));
      if (body.from !== undefined && body.to === undefined && command) {
        const from = String(body.from);
        if (!app.fixture.userById(from)) return { status: 400, body: { error: 'from must be a fixture user' } };
        const request = body.requestObject && typeof body.requestObject === 'object' ? (body.requestObject as Record<string, any>) : {};
        return { body: command(app, state, from, request) ?? { status: true } };
      }
      const to = String(body.to ?? '');
      if (!to) return { status: 400, body: { error: 'to is required' } };
      if (body.cmdCode !== undefined && Number(body.cmdCode) !== 1019) {
        const pushed = pushToUser(state, to, Number(body.cmdCode), body.requestObject ?? {});
        return { body: pushed };
      }
      const from = String(body.from ?? '');
      if (!app.fixture.userById(from)) return { status: 400, body: { error: 'from must be a fixture user' } };
      const stored = deliverMessage(app, state, from, {
        chatType: body.chatType ?? 0,
        receiverId: to,
        groupId: body.groupId,
        chatId: body.groupId ?? to,
        type: body.type ?? 0,
        content: body.content ?? JSON.stringify({ text: 'hello' }),
        extraParams: body.extraParams ?? {},
      });
      return { body: { msgId: stored.msgId } };
    });

    // Drop the long connections of one user (or of everybody).
    app.control('POST', '/drop', (req) => {
      const body = jsonObject(req);
      const state = gatewayState(app);
      let dropped = 0;
      for (const [userId, sockets] of state.connections) {
        if (body.userId && String(body.userId) !== userId) continue;
        for (const socket of sockets) {
          socket.terminate();
          dropped++;
        }
      }
      return { body: { dropped } };
    });

    // Answer client requests late ({ms}), once told ({hold: true}: the next setting sends what was
    // kept, in order), not at all ({silentCodes: [1013]}), or carry them out and lose the answer
    // ({lostAnswerCodes: [1019]}: the message is stored, its sender hears nothing).
    app.control('POST', '/acks', (req) => {
      const body = jsonObject(req);
      const state = gatewayState(app);
      const codes = (value: unknown) => new Set((Array.isArray(value) ? value : []).map(Number));
      state.ackDelayMs = Math.max(0, Number(body.ms ?? 0)) || 0;
      state.holdAnswers = body.hold === true;
      if (!state.holdAnswers) for (const release of state.held.splice(0)) release();
      state.silentCodes = codes(body.silentCodes);
      state.lostAnswerCodes = codes(body.lostAnswerCodes);
      return {
        body: {
          ackDelayMs: state.ackDelayMs,
          hold: state.holdAnswers,
          silentCodes: [...state.silentCodes],
          lostAnswerCodes: [...state.lostAnswerCodes],
        },
      };
    });

    app.control('GET', '/connections', () => {
      const state = gatewayState(app);
      return { body: Object.fromEntries([...state.connections].map(([u, s]) => [u, s.size])) };
    });
  },
};

export default imService;

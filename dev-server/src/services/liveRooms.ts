// Stand-in for the live rooms' long connection: the live IM token on the IM service and the "live"
// host's "/ws" with a room per live id. Room messages sent by a client are answered and handed to the
// room's other connections; controls push a room message and list the open rooms. Test
// infrastructure, not a product server.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { jsonObject } from '../request-body.js';
import type { DevApp, DevServiceModule } from '../types.js';
import { imHttpUser, imOk, imRefused } from './im/imRequest.js';
import { ssoUserOfRequest } from './sso.js';

/**
 * Hands out live tokens over HTTP and admits WebSocket connections that present one, grouping them
 * into rooms by live id. The token route files each token under its user, and the handshake on
 * "/ws" must name the same user before the socket joins a room. From then on incoming frames are
 * answered, recorded or relayed by their type and command, while the control route can push into
 * the same rooms. Everything shares one state object per app, so a token must be fetched before
 * connecting, and a reset ends both tokens and rooms.
 */
const IM_SERVICE = 'im';
const LIVE_SERVICE = 'live';
const ROOM_MESSAGE = 1043;
/**
 * Exactly 32 lowercase hex digits; a key with capitals is refused.
 */
const APP_KEY_FORM = /^[0-9a-f]{32}$/;

/**
 * Tokens map to the user id they were issued for, and rooms map a live id to its joined sockets.
 * One counter numbers messages across all rooms, so ids are not consecutive within a room.
 */
interface LiveState {
  tokens: Map<string, string>;
  rooms: Map<string, Set<WebSocket>>;
  nextId: number;
}

const liveState = (app: DevApp) =>
  app.state<LiveState>('liveRooms', () => ({ tokens: new Map(), rooms: new Map(), nextId: 1 }));

/**
 * State 1 is the open state in ws. A socket that is already closing may still sit in its room, and
 * it is skipped without an error.
 */
function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === 1) socket.send(JSON.stringify(frame));
}

/**
 * Each call uses up one number: with nextId at 7 the frame gets id "7" and the counter moves to 8.
 * The live id fills both the receiver and the group field.
 */
function roomFrame(state: LiveState, liveId: string, senderId: string, content: unknown, parentMsgId: unknown = 0) {
  const id = String(state.nextId++);
  return {
    protocolCode: 1,
    type: 1,
    id,
    cmdCode: ROOM_MESSAGE,
    channel: 116,
    serializer: 2,
    arriveTime: Date.now(),
    requestObject: { senderId, content, chatType: 1, type: 0, parentMsgId, receiverId: liveId, groupId: liveId, extraParams: { messageGroupType: 1 } },
  };
}

export const liveRoomService: DevServiceModule = {
  name: 'live',
  register(app: DevApp) {
    app.onReset(() => {
      const state = liveState(app);
      // Terminating drops the connections at once instead of waiting for a closing handshake. The
      // close handlers may run after the maps are cleared, which is why they look the room up
      // again and accept its absence.
      for (const room of state.rooms.values()) for (const socket of room) socket.terminate();
      state.rooms.clear();
      state.tokens.clear();
    });

    app.route(IM_SERVICE, 'GET', '/api/v2/oauth/get_im_token', (req) => {
      // The sign-on user wins; the IM user of the request is the fallback when there is none.
      const userId = ssoUserOfRequest(app, req)?.userId ?? imHttpUser(app, req);
      if (!userId) return imRefused('10004', '未登录');
      if (req.query.get('biz') !== 'live') return imRefused('400', 'biz错误');
      const appKey = req.headers['x-im-appkey'];
      if (typeof appKey !== 'string' || !APP_KEY_FORM.test(appKey)) return imRefused('400', 'appKey错误');
      const token = randomBytes(16).toString('hex');
      liveState(app).tokens.set(token, userId);
      app.record('live.token', { userId, channel: req.query.get('channel') });
      const url = new URL(app.base(LIVE_SERVICE));
      return imOk({ ip: url.hostname, port: app.httpsPort, user_id: userId, token, expireTime: Date.now() + 3600_000 });
    });

    app.webSocket(LIVE_SERVICE, '/ws', (socket, ctx) => {
      const state = liveState(app);
      const userId = ctx.query.get('userId') ?? '';
      const liveId = ctx.query.get('liveId') ?? '';
      // An unknown token yields undefined while a missing userId becomes an empty string, so a
      // connection that sends neither still fails the comparison. The token is not used up here,
      // so a client can reconnect with it until the next reset.
      if (!liveId || ctx.query.get('biz') !== 'live' || state.tokens.get(ctx.query.get('token') ?? '') !== userId) {
        socket.close(4001, 'token');
        return;
      }
      let room = state.rooms.get(liveId);
      if (!room) state.rooms.set(liveId, (room = new Set()));
      room.add(socket);
      app.record('live.connect', { userId, liveId });
      socket.on('close', () => {
        state.rooms.get(liveId)?.delete(socket);
        // Empty rooms are removed, so the room list holds only live ids with a connection, and a
        // push to an abandoned one reports 0.
        if (state.rooms.get(liveId)?.size === 0) state.rooms.delete(liveId);
        app.record('live.close', { userId, liveId });
      });
      socket.on('message', (data) => {
        let frame: Record<string, any>;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return;
        }
        // Number() lets the type arrive as 0 or "0"; a frame without a type becomes NaN and falls
        // through to the command check.
        if (Number(frame.type) === 0) return send(socket, { protocolCode: 1, id: frame.id, type: 2, responseObject: { status: true } });
        // Type 2 is also what this server's own answers carry, so such frames are recorded and get
        // no answer back.
        if (Number(frame.type) === 2) return void app.record('live.ack', { liveId, id: frame.id, cmdCode: frame.cmdCode });
        if (Number(frame.cmdCode) !== ROOM_MESSAGE) return;
        const r = frame.requestObject ?? {};
        app.record('live.sent', { liveId, userId, content: r.content, role: r.extraParams?.role });
        // The answer repeats the sender's frame id so it can be matched to the request, and its
        // command is one above the message's, 1044 for 1043.
        send(socket, { protocolCode: 1, id: frame.id, type: 2, cmdCode: ROOM_MESSAGE + 1, responseObject: { status: true, msgId: String(state.nextId++) } });
        for (const other of state.rooms.get(liveId) ?? []) if (other !== socket) send(other, roomFrame(state, liveId, userId, r.content));
      });
    });

    // {liveId, from, content}: a room message from another member to every connection of the room.
    app.control('POST', '/push', (req) => {
      const body = jsonObject(req);
      const state = liveState(app);
      const liveId = String(body.liveId ?? '');
      const room = state.rooms.get(liveId);
      if (!room) return { body: { delivered: 0 } };
      // Built once before the loop, so every connection receives the same message id, the one
      // returned to the caller.
      const frame = roomFrame(state, liveId, String(body.from ?? '10002'), body.content ?? 'hello', body.parentMsgId ?? 0);
      for (const socket of room) send(socket, frame);
      return { body: { delivered: room.size, id: frame.id } };
    });

    app.control('GET', '/rooms', () => ({
      body: Object.fromEntries([...liveState(app).rooms].map(([liveId, sockets]) => [liveId, sockets.size])),
    }));
  },
};

export default liveRoomService;

// The IM gateway's request side: the IM header check, the answer envelope and handlers that need a signed-in user.
import { BodyShapeError, type JsonObject, requestParams } from '../../request-body.js';
import type { DevApp, DevReply, DevRequest } from '../../types.js';
import { gatewayState } from './gateway.js';

function header(req: DevRequest, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The user whose IM token the request carries ("x-im-userId" and "x-im-token"), if it is valid. */
export function imHttpUser(app: DevApp, req: DevRequest): string | undefined {
  const userId = header(req, 'x-im-userid');
  const token = header(req, 'x-im-token');
  return userId && gatewayState(app).tokens.get(token) === userId ? userId : undefined;
}

/** The gateway's answer envelope. */
export const imOk = (result: unknown): DevReply => ({ body: { status: true, result, statusCode: '200', message: 'success' } });
export const imRefused = (statusCode: string, message: string): DevReply => ({ body: { status: false, statusCode, message } });

/** A handler that runs only for a request with a valid IM token, given its user; a body that is not a JSON object is refused. */
export function withImUser(app: DevApp, handler: (req: DevRequest, userId: string) => DevReply): (req: DevRequest) => DevReply {
  return (req) => {
    const userId = imHttpUser(app, req);
    if (!userId) return imRefused('10004', 'token invalid');
    try {
      return handler(req, userId);
    } catch (err) {
      if (err instanceof BodyShapeError) return imRefused('400', '参数错误');
      throw err;
    }
  };
}

/** As withImUser, the handler given the request's parameters (a GET's query, else its JSON body). */
export const withImParams = (app: DevApp, handler: (params: JsonObject, userId: string, req: DevRequest) => DevReply) =>
  withImUser(app, (req, userId) => handler(requestParams(req), userId, req));

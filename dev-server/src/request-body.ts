// Request bodies as the stand-in services read them: one JSON object, or nothing at all.
import type { DevRequest } from './types.js';

export type JsonObject = Record<string, any>;

/** A body that is there but is not a JSON object; answered as a refused call, never a crash. */
export class BodyShapeError extends Error {}

/** The body as a JSON object; an empty body is {}. */
export function jsonObject(req: DevRequest): JsonObject {
  if (req.body.length === 0) return {};
  const value = req.json();
  if (value === undefined) throw new BodyShapeError('body is not JSON');
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BodyShapeError('body must be a JSON object');
  return value as JsonObject;
}

/** A GET's query, or any other method's body, as one object of parameters. */
export function requestParams(req: DevRequest): JsonObject {
  return req.method === 'GET' ? Object.fromEntries(req.query) : jsonObject(req);
}

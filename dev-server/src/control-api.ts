// The built-in routes of the control API (http://127.0.0.1:<controlPort>/__control/…) through which
// tests reset the server, inject faults and pushes, and read what it received.
import type { DevCore } from './core.js';
import { errorReply } from './http-io.js';
import { BodyShapeError, jsonObject } from './request-body.js';
import type { DevReply, DevRequest } from './types.js';

export interface ServerInfo {
  httpsPort: number;
  controlPort: number;
  hostSuffix: string;
  certFile: string;
  spkiHash: string;
}

/** One entry of GET /__control/fixture. */
export interface FixtureAccount {
  username: string;
  name: string;
  password: string;
  userId: string;
  department: string;
}

/** A refused control call: answered 400 with its message. */
export class ControlInputError extends Error {}

type Body = Record<string, unknown>;

const body = (req: DevRequest): Body => jsonObject(req);

function optText(b: Body, key: string): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v === '') throw new ControlInputError(`"${key}" must be non-empty text`);
  return v;
}

function path(b: Body, required: boolean): string | undefined {
  const v = optText(b, 'path');
  if (v === undefined && required) throw new ControlInputError('"path" is required');
  if (v !== undefined && !v.startsWith('/')) throw new ControlInputError('"path" must start with "/"');
  return v;
}

function int(b: Body, key: string, min: number, max: number, fallback?: number): number {
  const v = b[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new ControlInputError(`"${key}" must be a whole number from ${min} to ${max}`);
  return v;
}

export function registerControlApi(core: DevCore, info: () => ServerInfo): void {
  const ok = (extra: Record<string, unknown> = {}): DevReply => ({ body: { ok: true, ...extra } });

  core.addControlRoute('POST', '/__control/reset', () => {
    core.reset();
    return ok();
  });

  core.addControlRoute('POST', '/__control/fail', (req) => {
    const b = body(req);
    core.faults.addFail({
      service: optText(b, 'service'),
      path: path(b, true)!,
      status: int(b, 'status', 100, 599),
      count: int(b, 'count', 1, 1_000_000, 1),
      body: b.body,
    });
    return ok();
  });

  core.addControlRoute('POST', '/__control/delay', (req) => {
    const b = body(req);
    core.faults.addDelay({
      service: optText(b, 'service'),
      path: path(b, true)!,
      ms: int(b, 'ms', 0, 600_000),
      count: b.count === undefined ? undefined : int(b, 'count', 1, 1_000_000),
    });
    return ok();
  });

  core.addControlRoute('POST', '/__control/ws/drop', (req) => {
    const b = body(req);
    const code = b.code === undefined ? undefined : int(b, 'code', 1000, 4999);
    const targets = core.socketsMatching(optText(b, 'service'), path(b, false));
    // Without a code the connection is cut as a network failure would; with one it is closed cleanly.
    for (const { socket } of targets) {
      if (code === undefined) socket.terminate();
      else socket.close(code);
    }
    return ok({ dropped: targets.length });
  });

  core.addControlRoute('POST', '/__control/ws/push', (req) => {
    const b = body(req);
    if (b.data === undefined) throw new ControlInputError('"data" is required');
    const frame = typeof b.data === 'string' ? b.data : JSON.stringify(b.data);
    const targets = core.socketsMatching(optText(b, 'service'), path(b, false));
    for (const { socket } of targets) socket.send(frame);
    return ok({ sent: targets.length });
  });

  core.addControlRoute('GET', '/__control/received', (req) => ({
    body: core.receivedMatching(req.query.get('service') || undefined, req.query.get('path') || undefined),
  }));

  core.addControlRoute('GET', /\/__control\/records\/([^/]+)/, (req) => ({
    body: core.recordsOf(decodeURIComponent(req.params[0])),
  }));

  core.addControlRoute('GET', '/__control/fixture', () => {
    const { fixture } = core;
    const accounts: FixtureAccount[] = fixture.users.map((u) => ({
      username: u.username,
      name: u.name,
      password: u.password,
      userId: u.userId,
      department: fixture.departmentById(u.departmentId)?.name ?? '',
    }));
    return { body: accounts };
  });

  core.addControlRoute('GET', '/__control/info', () => ({ body: info() }));

  // Processes that use this server without owning it (a second `npm start`): the owner keeps the
  // server while any of them lives. Not test state: a reset keeps them.
  const leases = new Set<number>();
  const liveLeases = () => {
    for (const pid of leases) if (!processAlive(pid)) leases.delete(pid);
    return [...leases];
  };
  core.addControlRoute('POST', '/__control/leases', (req) => {
    leases.add(int(body(req), 'pid', 1, 2 ** 31 - 1));
    return ok({ pids: liveLeases() });
  });
  core.addControlRoute('GET', '/__control/leases', () => ({ body: { pids: liveLeases() } }));
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The answer for an exception from a control handler. */
export function controlErrorReply(err: unknown): DevReply {
  if (err instanceof ControlInputError || err instanceof BodyShapeError) return errorReply(400, err.message);
  return errorReply(500, 'control call failed', {
    message: err instanceof Error ? err.message : String(err),
  });
}

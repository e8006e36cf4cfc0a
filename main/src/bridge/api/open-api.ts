// The local open-API service: a WebSocket server on 127.0.0.1 through which the company's web pages,
// open in an ordinary browser on this computer, ask the signed-in client to act for them. It runs
// while a user is signed in and checks itself every 10 s.
import { createRequire } from 'node:module';
import net from 'node:net';
import { parseExact, toJsonText } from '@kelora/tolin/json';
import { ClientErrorCode } from '@kelora/tolin/open-api-codes';
import type { CallError } from '@kelora/tolin/protocol';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { EnvConfig, app, constantsReady, isProduction } from '../../constants/index.js';
import { httpService } from '../../http/index.js';
import { platform, type PlatformWebContents } from '../../platform/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { getMainWindow, showMainWindow } from '../../windows/main-window.js';
import { windowManager } from '../../windows/window-manager.js';
import { callRender } from '../kelora-bridge.js';
import { servingWebContentsIds } from '../registry.js';

export const OPEN_API_GREETING = 'connect is ok...';
export const SELF_CHECK_INTERVAL_MS = 10_000;
/** Busy ports a search may meet before it gives up. */
export const MAX_BUSY_PORTS = 20;
/** The WebSocket package, loaded when the service first starts (after sign-in), not with the shell. */
const ws = () => createRequire(import.meta.url)('ws') as typeof import('ws');

const CMD_HEARTBEAT = 1;
const CMD_HEARTBEAT_ANSWER = 2;
const CMD_REQUEST = 1011;
const CMD_ANSWER = 1012;
const FORMAT_TEXT = '参数格式异常';
const NO_ACCESS_TEXT = '没有权限访问';
const NOT_SIGNED_IN_TEXT = '当前用户未登录';
/** A scan id is a plain token; it becomes one path segment of the sign-on address. */
const UUID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** The methods the page-side client sends; nothing else reaches the pages. */
const FORWARDED = new Set(['QMGroup.join', 'QMLink.open', 'QARNMessage.send', 'QMUser.info']);
const FORWARDED_FAMILY = 'KeloraOpenAPI.';

export function isForwardedMethod(method: string): boolean {
  return FORWARDED.has(method) || (method.startsWith(FORWARDED_FAMILY) && method.length > FORWARDED_FAMILY.length);
}

interface Response {
  type: 'response';
  content: unknown;
  success: boolean;
}

export function errorResponse(code: number, subCode: string, message: string): Response {
  return { type: 'response', content: { code, subCode, message }, success: false };
}

export function successResponse(data: unknown): Response {
  return { type: 'response', content: data, success: true };
}

/** The company's web domains whose pages may use the service ("kelora.test" covers its subdomains). */
let webDomains: string[] = [];

export function configureOpenApi(options: { webDomains?: readonly string[] }): void {
  webDomains = (options.webDomains ?? []).map((d) => d.trim().toLowerCase().replace(/^\*?\./, '')).filter(Boolean);
}

/** Whether a connection's handshake origin may use the service. */
export function isAllowedOrigin(origin: string | undefined, production = isProduction): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  // Pages served from this computer only in development and test builds.
  if (host === 'localhost' || host === '127.0.0.1') return !production;
  // A company page over plain http could be anyone's on the way: only TLS proves it is the company's.
  if (url.protocol !== 'https:') return false;
  return webDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** What the service needs of the shell; tests replace parts of it. */
export interface OpenApiDeps {
  isLogin(): boolean;
  /** The signed-in user's `user_id`, as text. */
  userId(): string | undefined;
  showMainWindow(): void;
  /** Asks the user whether the page of that origin may confirm a scan sign-in; true when allowed. */
  confirmAuth(origin: string): Promise<boolean>;
  /** POSTs to the sign-on server with the user's headers. */
  authPost(path: string): Promise<{ status: boolean; data?: unknown; code?: unknown; error?: unknown }>;
  /** Calls the method in the pages that registered it; the callback may run once per page. */
  forward(method: string, params: unknown, callback: (data: unknown, error: unknown) => void): boolean;
  basePort(): number;
}

function registeredPages(method: string): PlatformWebContents[] {
  return servingWebContentsIds(method)
    .map((id) => platform().webContentsFromId(id))
    .filter((wc): wc is PlatformWebContents => wc !== undefined && !wc.isDestroyed());
}

export const shellOpenApiDeps: OpenApiDeps = {
  isLogin: () => windowManager.isLogin,
  userId: () => {
    const id = runtimeStore.getItem<{ user_id?: unknown }>('userInfo')?.user_id;
    return id === undefined || id === null ? undefined : String(id);
  },
  showMainWindow: () => showMainWindow(),
  async confirmAuth(origin) {
    const win = windowManager.isLogin ? getMainWindow().window : undefined;
    const { response } = await platform().dialog.showMessageBox(win ?? undefined, {
      type: 'question',
      title: '扫码登录确认',
      message: `${origin} 请求使用当前账号确认扫码登录，是否允许？`,
      buttons: ['拒绝', '允许'],
      defaultId: 0,
      cancelId: 0,
    });
    return response === 1;
  },
  authPost: (path) => httpService.post({ url: `${constantsReady() ? EnvConfig.SSO_PATH : ''}${path}`, data: {} }),
  forward(method, params, callback) {
    const pages = registeredPages(method);
    for (const sender of pages) callRender({ sender, method, params, callback });
    return pages.length > 0;
  },
  basePort: () => app.OPEN_API_BASE_PORT,
};

function listenOnce(port: number): Promise<'free' | 'busy' | 'error'> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE' ? 'busy' : 'error'));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve('free')));
  });
}

/**
 * The first free port from the base upward; undefined when more than `MAX_BUSY_PORTS` were busy or
 * another error ended the search. Each search counts its busy ports afresh.
 */
export async function findPort(
  base: number,
  probe: (port: number) => Promise<'free' | 'busy' | 'error'> = listenOnce,
): Promise<number | undefined> {
  let busy = 0;
  for (let port = base; port <= 65535; port++) {
    const state = await probe(port);
    if (state === 'free') return port;
    if (state === 'error') return undefined;
    busy += 1;
    if (busy > MAX_BUSY_PORTS) return undefined;
  }
  return undefined;
}

type Frame = Record<string, unknown>;

function isRecord(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The answer of one frame, with the request's id and user id in the answer's field order. */
function answerFrame(cmdCode: number, request: Frame | undefined, body: Response): Frame {
  const frame: Frame = { cmdCode };
  if (request && present(request.id)) frame.id = request.id;
  if (request && present(request.userId)) frame.userId = request.userId;
  return { ...frame, ...body };
}

export class ClientSocketService {
  private server: WebSocketServer | undefined;
  private port: number | undefined;
  private selfCheck: WebSocket | undefined;
  private selfCheckTimer: ReturnType<typeof setInterval> | undefined;
  private starting: Promise<void> | undefined;
  /** Bumped by every stop, so a start that was overtaken lets its server go. */
  private generation = 0;

  constructor(private deps: OpenApiDeps = shellOpenApiDeps) {}

  setDeps(deps: Partial<OpenApiDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get listeningPort(): number | undefined {
    return this.server ? this.port : undefined;
  }

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    this.starting ??= this.open().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async open(): Promise<void> {
    const generation = this.generation;
    const port = await findPort(this.deps.basePort());
    if (port === undefined) {
      console.warn('open-api: no free port, the service does not start');
      return;
    }
    const server = new (ws().WebSocketServer)({ host: '127.0.0.1', port });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('listening', () => resolve(true));
      server.once('error', (e) => {
        console.warn('open-api: server error', e);
        resolve(false);
      });
    });
    if (!listening || generation !== this.generation) {
      server.close();
      return;
    }
    server.on('error', (e) => console.warn('open-api: server error', e));
    server.on('close', () => console.log('open-api: server closed'));
    server.on('connection', (socket, request) => {
      const origin = typeof request.headers.origin === 'string' ? request.headers.origin : undefined;
      socket.send(OPEN_API_GREETING);
      socket.on('message', (data, isBinary) => {
        if (!isBinary) void this.serve(socket, data, origin);
      });
      socket.on('error', () => {});
    });
    this.server = server;
    this.port = port;
    this.check(port);
  }

  stop(): void {
    this.closeServiceWS();
  }

  /** Closes the server and the connections it holds, and ends the self-check. */
  closeServiceWS(): void {
    this.generation += 1;
    this.stopSelfCheck();
    const server = this.server;
    this.server = undefined;
    this.port = undefined;
    if (!server) return;
    for (const client of server.clients) client.terminate();
    server.close();
  }

  private stopSelfCheck(): void {
    if (this.selfCheckTimer !== undefined) clearInterval(this.selfCheckTimer);
    this.selfCheckTimer = undefined;
    const socket = this.selfCheck;
    this.selfCheck = undefined;
    if (socket) {
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.terminate();
    }
  }

  /** Keeps one connection to the service in use; when it closes, the service starts again. */
  check(port: number): void {
    if (!this.deps.isLogin()) return;
    const socket = new (ws().WebSocket)(`ws://127.0.0.1:${port}`);
    this.selfCheck = socket;
    let id = 1000;
    socket.on('open', () => {
      if (this.selfCheckTimer !== undefined) clearInterval(this.selfCheckTimer);
      this.selfCheckTimer = setInterval(() => {
        id += 1;
        socket.send(JSON.stringify({ cmdCode: CMD_HEARTBEAT, id, type: 'request', content: {}, success: true }));
      }, SELF_CHECK_INTERVAL_MS);
      this.selfCheckTimer.unref?.();
    });
    socket.on('message', () => {});
    const restart = (): void => {
      if (this.selfCheck !== socket) return;
      this.closeServiceWS();
      if (this.deps.isLogin()) void this.start();
    };
    socket.on('close', restart);
    socket.on('error', restart);
  }

  /** Serves one text message of a connection. */
  async serve(socket: WebSocket, data: RawData | string, origin: string | undefined): Promise<void> {
    let answer: Frame | undefined;
    try {
      answer = await this.answerOf(String(data), origin);
    } catch (e) {
      console.warn('open-api: frame failed', e);
      return;
    }
    if (answer && socket.readyState === socket.OPEN) socket.send(toJsonText(answer));
  }

  /** The answer frame of one message, or undefined when the message gets none. */
  async answerOf(text: string, origin: string | undefined): Promise<Frame | undefined> {
    let request: unknown;
    try {
      request = parseExact(text);
    } catch {
      request = undefined;
    }
    const fail = (code: number, message: string, req?: Frame): Frame =>
      answerFrame(CMD_ANSWER, req, errorResponse(code, '', message));
    if (!isRecord(request)) return fail(ClientErrorCode.FormatError, FORMAT_TEXT);
    const frame = request;
    const id = frame.id;
    if (!present(id) || id === 0 || id === 0n || id === '' || id === '0')
      return fail(ClientErrorCode.FormatError, FORMAT_TEXT, frame);
    if (typeof frame.url !== 'string' || !frame.url.startsWith('http'))
      return fail(ClientErrorCode.NoAuth, NO_ACCESS_TEXT, frame);
    if (!isAllowedOrigin(origin)) return fail(ClientErrorCode.NoAuth, NO_ACCESS_TEXT, frame);
    if (!this.deps.isLogin()) return fail(ClientErrorCode.NoAuth, NOT_SIGNED_IN_TEXT, frame);
    if (frame.cmdCode === CMD_HEARTBEAT) return answerFrame(CMD_HEARTBEAT_ANSWER, frame, successResponse({}));
    if (frame.cmdCode !== CMD_REQUEST) return undefined;
    const content = frame.content;
    if (!isRecord(content) || typeof content.method !== 'string' || content.method === '')
      return fail(ClientErrorCode.FormatError, FORMAT_TEXT, frame);
    if (present(frame.userId) && String(frame.userId) !== this.deps.userId()) {
      console.warn(`open-api: a frame for user ${String(frame.userId)} left unanswered (signed in: ${this.deps.userId()})`);
      return undefined;
    }
    const method = content.method;
    const params = isRecord(content.params) ? content.params : {};
    if (params._showFocus === true) {
      try {
        this.deps.showMainWindow();
      } catch (e) {
        console.warn('open-api: main window not shown', e);
      }
    }
    const result = (data: unknown, error: unknown): Frame => {
      if (error) {
        const e = error as Partial<CallError>;
        return answerFrame(
          CMD_ANSWER,
          frame,
          errorResponse(ClientErrorCode.Error, String(e.subCode ?? ''), String(e.message ?? '')),
        );
      }
      return answerFrame(CMD_ANSWER, frame, successResponse(data));
    };
    if (method === 'QMUser.auth') {
      const { data, error } = await this.auth(params, origin!);
      return result(data, error);
    }
    if (!isForwardedMethod(method)) return fail(ClientErrorCode.NoAuth, NO_ACCESS_TEXT, frame);
    return new Promise<Frame | undefined>((resolve) => {
      let done = false;
      // Several pages may answer; the first answer counts.
      const sent = this.deps.forward(method, params, (d, e) => {
        if (done) return;
        done = true;
        resolve(result(d ?? null, e));
      });
      // Nobody registered it: no answer, the client's own time-out applies.
      if (!sent) resolve(undefined);
    });
  }

  /** Confirms the scan sign-in `uuid` for the signed-in user, once the user allowed it. */
  private async auth(params: Frame, origin: string): Promise<{ data: unknown; error: Partial<CallError> | null }> {
    const uuid = params.uuid;
    if (typeof uuid !== 'string' || !UUID_PATTERN.test(uuid))
      return { data: null, error: { subCode: '1000', message: '参数错误!' } };
    if (!(await this.deps.confirmAuth(origin))) return { data: null, error: { subCode: '1001', message: '用户已拒绝' } };
    let result: Awaited<ReturnType<OpenApiDeps['authPost']>>;
    try {
      result = await this.deps.authPost(`/l/${encodeURIComponent(uuid)}?status=logged`);
    } catch (e) {
      return { data: null, error: { subCode: '400', message: e instanceof Error ? e.message : '请求失败' } };
    }
    if (result.status) return { data: result.data ?? null, error: null };
    const failure = result.error as { message?: unknown } | undefined;
    return {
      data: null,
      error: {
        subCode: present(result.code) ? String(result.code) : '400',
        message: typeof failure?.message === 'string' ? failure.message : '请求失败',
      },
    };
  }

  private static instance: ClientSocketService | undefined;
  static getInstance(): ClientSocketService {
    ClientSocketService.instance ??= new ClientSocketService();
    return ClientSocketService.instance;
  }
}

export default ClientSocketService.getInstance;

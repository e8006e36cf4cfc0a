// Test helper: the sign-on, gateway and admission paths the sign-in calls, on a local HTTPS server,
// with the shell's constants pointed at it and the HTTP service's fetch trusting it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { initConstants } from '../../constants/index.js';
import { configureHttpDeployment, httpService } from '../../http/index.js';
import { sendJson, startHttpsServer, type TestHttpsServer } from '../../http/testing/https-test-server.js';
import { setUpTestShell, type TestShell } from './test-setup.js';

export type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void;

export const USER = { user_id: 'u1', fullname: '张三', mobile_phone: '13800001234', dept_id: 'a-b-D9' };
export const TOKENS = { access_token: 'acc-1', refresh_token: 'ref-1', openid: 'oid-1' };

export interface SignInServer {
  server: TestHttpsServer;
  routes: Record<string, Route>;
  /** Paths in the order the shell requested them (recorded as sent: a call that gives up on a slow answer still counts). */
  hits: string[];
  bodies: Record<string, string>;
  reset(): void;
  /** Points the constants of a fresh test shell at this server and rebuilds the header set. */
  useWith(shell: TestShell): void;
  close(): Promise<void>;
}

export function defaultRoutes(): Record<string, Route> {
  return {
    '/api/v2/oauth/verify_token': (_q, _b, res) => sendJson(res, 200, { code: 0, active: true, id: 'u1' }),
    '/v1/users/current': (_q, _b, res) =>
      sendJson(res, 200, { code: 0, data: { current_user: { ...USER } } }),
    '/api/v1/oauth/logout': (_q, _b, res) => sendJson(res, 200, { code: 0 }),
    '/api/aggregation/ssoAuthen/authInfo/logoutAll': (_q, _b, res) => sendJson(res, 200, { code: 0 }),
    '/oauth2/token': (_q, _b, res) => sendJson(res, 200, { ...TOKENS, access_token: 'acc-2' }),
  };
}

/** Call in beforeAll, before anything of the file touches the HTTP service. */
export async function startSignInServer(): Promise<SignInServer> {
  const state = {
    routes: defaultRoutes(),
    hits: [] as string[],
    bodies: {} as Record<string, string>,
  };
  const server = await startHttpsServer((req, body, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    state.bodies[path] = body;
    const route = state.routes[path];
    if (route) route(req, body, res);
    else sendJson(res, 404, { message: 'no route' });
  });
  const requested = (input: Parameters<typeof fetch>[0]) =>
    new URL(typeof input === 'string' || input instanceof URL ? input : input.url).pathname;
  vi.stubGlobal('fetch', ((input, init) => {
    state.hits.push(requested(input));
    return server.fetch(input, init);
  }) as typeof fetch);
  return {
    server,
    get routes() {
      return state.routes;
    },
    get hits() {
      return state.hits;
    },
    get bodies() {
      return state.bodies;
    },
    reset() {
      state.routes = defaultRoutes();
      state.hits = [];
      state.bodies = {};
    },
    useWith(shell) {
      const deployment = JSON.parse(JSON.stringify(shell.deployment).replaceAll(':47443', `:${server.port}`));
      initConstants(deployment, {
        userDataDir: shell.userDataDir,
        repoRoot: '/repo',
        platformVersion: shell.platform.app.getVersion(),
        isPackaged: false,
        platform: 'linux',
        osRelease: '6.5.0',
        cwd: '/cwd',
      });
      configureHttpDeployment({ companyHosts: shell.deployment.companyHosts });
      httpService.buildHeader();
    },
    close: () => server.close(),
  };
}

/** Hooks of a test file: one server for the file, and a fresh test shell pointed at it for each test. */
export function useSignInShell(): { readonly sso: SignInServer; readonly shell: TestShell } {
  const context = {} as { sso: SignInServer; shell: TestShell };
  beforeAll(async () => {
    context.sso = await startSignInServer();
  });
  afterAll(() => context.sso.close());
  beforeEach(() => {
    context.shell = setUpTestShell();
    context.sso.reset();
    context.sso.useWith(context.shell);
  });
  afterEach(() => context.shell.cleanup());
  return context;
}

// A browser the adapter starts itself and the driver then takes over through the debugging pipe the
// browser was given (file descriptors 3 and 4, as the driver's own launch does). It starts before
// the driver has loaded, so the two overlap; no debugging port is opened for it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';

/**
 * Switches the driver gives every browser it launches; its page handling relies on them. Its
 * "--password-store=basic" is left out: stored cookies (the sign-on cookie among them) are
 * encrypted with the desktop keyring's key where one exists.
 */
export const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,' +
    'AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-infobars',
  '--disable-sync',
];

/**
 * Switches of a headless browser, as the driver's headless launch gives them; its windows take the
 * size the driver's default viewport had.
 */
export const HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--window-size=1280,720',
];

/** How long a browser asked to close may take before it is killed. */
export const CLOSE_WAIT_MS = 10_000;
/** The id of the closing call: never one the driver uses, and its answer is not passed on. */
const CLOSE_CALL_ID = -7331;
/** The shell's own calls count down from here: below the closing call and any id the driver uses. */
const OWN_FIRST_ID = -1_000_000;

interface ProtocolMessage {
  id?: unknown;
  method?: unknown;
  sessionId?: unknown;
  params?: {
    sessionId?: unknown;
    targetInfo?: { targetId?: unknown; type?: unknown };
    name?: unknown;
    payload?: unknown;
    executionContextId?: unknown;
    context?: { id?: unknown; origin?: unknown; auxData?: { isDefault?: unknown; frameId?: unknown } };
  };
  result?: unknown;
  error?: { message?: unknown };
}

/** A call of a page binding: its text and the execution context it came from. */
export interface BindingCall {
  payload: string;
  context: number;
}

/** Where the events of a session the shell holds itself go (its own protocol client). */
export type SessionEvents = (method: string, params: unknown) => void;

/** What the browser said of an execution context when it made it. */
export interface ContextInfo {
  origin: string;
  /** The frame's main world (not an isolated one). */
  isDefault: boolean;
  frameId: string;
}

/** The bindings the shell listens to on one session, and the contexts made there since. */
interface SessionWatch {
  bindings: Map<string, (call: BindingCall) => void>;
  contexts: Map<number, ContextInfo>;
}

/**
 * Processes a desktop client does without: the spare renderer kept warm for a next site (a new
 * window's renderer starts from the zygote instead), the audio service's process of its own (the
 * message tone plays from the browser process), and the address bar's suggestion page, which the
 * browser loads into a renderer of its own at start though no window here has an address bar.
 * Each is a process of 20 MB or more.
 */
export const FEATURES_OFF: readonly string[] = [
  'SpareRendererForSitePerProcess',
  'AudioServiceOutOfProcess',
  'PreloadTopChromeWebUI',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
];

/** The whole command line of a persistent browser over the pipe, `args` after the driver's switches. */
export function pipeBrowserArgs(userDataDir: string, args: readonly string[]): string[] {
  // The browser reads one --disable-features switch: ours join the driver's.
  const switches = DRIVER_SWITCHES.map((s) =>
    s.startsWith('--disable-features=') ? `${s},${FEATURES_OFF.join(',')}` : s,
  );
  return [...switches, ...args, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe', 'about:blank'];
}

/** How much of a message's start `MessageSplitter`'s `skip` sees. */
const SKIP_HEAD = 48;
/** How much of each message the pipe trace prints. */
const PIPE_TRACE_HEAD = 400;

/**
 * The browser writes an event's method first. Nothing in the shell reads WebSocket frames, which
 * the driver's network reporting would carry (payload and all) for every frame of every page.
 */
export function unheardEvent(head: string): boolean {
  return head.startsWith('{"method":"Network.webSocketFrameSent"') || head.startsWith('{"method":"Network.webSocketFrameReceived"');
}

/**
 * Messages on the pipe are JSON texts each ended by a NUL byte; a read may hold several, or part
 * of one. Each complete message goes to `deliver`; a message that is not JSON is dropped.
 */
export class MessageSplitter {
  private pending: Buffer[] = [];

  /** `skip` sees the start of each message's text and may drop it unparsed. */
  constructor(
    private readonly deliver: (message: object) => void,
    private readonly skip?: (head: string) => boolean,
    /** Sees every message's bytes as they came, before any is skipped. */
    private readonly tap?: (whole: Buffer) => void,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const whole = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
      this.pending = [];
      start = end + 1;
      this.tap?.(whole);
      if (this.skip?.(whole.toString('latin1', 0, SKIP_HEAD))) continue;
      const text = whole.toString('utf8');
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (message && typeof message === 'object') this.deliver(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}

const pipeOfContext = new WeakMap<object, PipeBrowser>();

/** The browser a context is the default context of, when the adapter started it on a pipe. */
export function contextPipe(context: object): PipeBrowser | undefined {
  return pipeOfContext.get(context);
}

export class PipeBrowser {
  readonly transport: ConnectOverCDPTransport;
  /** Resolves once the process has ended (at once when it could not start). */
  readonly exited: Promise<void>;
  private readonly writer: Writable;
  private closing: Promise<void> | undefined;
  private ended = false;
  private stderrTail = '';
  private readonly ownCalls = new Map<number, { resolve(result: unknown): void; reject(err: Error): void }>();
  private nextOwnId = OWN_FIRST_ID;
  /** Each page target's first session, the driver's own (its automatic attach), by target id. */
  private readonly pageSessions = new Map<string, string>();
  private readonly watched = new Map<string, SessionWatch>();
  /**
   * Sessions the shell holds itself, never shown to the driver: their events go to their handler,
   * or wait for it while a session attached from one of them has none yet.
   */
  private readonly ownSessions = new Map<string, SessionEvents | Array<[string, unknown]>>();
  /** With KELORA_PIPE_TRACE=1, the start of each message both ways goes to stderr (for profiling). */
  private readonly tap: ((way: string, text: string, length: number) => void) | undefined =
    process.env.KELORA_PIPE_TRACE === '1'
      ? (way, text, length) => process.stderr.write(`pipe ${way} ${length} ${text.slice(0, PIPE_TRACE_HEAD).replace(/\s/g, ' ')}\n`)
      : undefined;

  private constructor(
    private readonly child: ChildProcess,
    private readonly closeWaitMs: number,
  ) {
    this.writer = child.stdio[3] as Writable;
    const reader = child.stdio[4] as Readable;
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    this.exited = new Promise<void>((resolve) => {
      const end = () => {
        if (this.ended) return;
        this.ended = true;
        process.removeListener('exit', killOnExit);
        this.failOwnCalls();
        resolve();
      };
      child.once('exit', end);
      child.once('error', (err) => {
        this.stderrTail += String(err);
        end();
      });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-2000);
    });
    const transport: ConnectOverCDPTransport = {
      send: (message) => {
        if (this.closing) return;
        const text = JSON.stringify(message);
        this.tap?.('driver ►', text, text.length);
        this.writer.write(`${text}\0`);
      },
      close: () => this.close(),
    };
    // Delivered one per turn, as the driver's own pipe does; nothing once closing began. Answers
    // to the shell's own calls stay here.
    const splitter = new MessageSplitter((message) => {
      if (
        this.takeOwnAnswer(message as ProtocolMessage) ||
        this.takeOwnEvent(message as ProtocolMessage) ||
        this.takeBindingCall(message as ProtocolMessage)
      )
        return;
      this.noteSession(message as ProtocolMessage);
      setImmediate(() => {
        if (!this.closing) transport.onmessage?.(message);
      });
    }, unheardEvent, this.tap ? (whole) => this.tap!('◀', whole.toString('utf8', 0, PIPE_TRACE_HEAD), whole.length) : undefined);
    reader.on('data', (chunk: Buffer) => splitter.push(chunk));
    this.writer.on('error', () => {});
    reader.on('error', () => {});
    let closedHeard = false;
    const heardClosed = () => {
      if (closedHeard) return;
      closedHeard = true;
      setImmediate(() => transport.onclose?.());
    };
    reader.once('close', heardClosed);
    void this.exited.then(heardClosed);
    this.transport = transport;
  }

  static start(
    executablePath: string,
    args: string[],
    options: { env?: NodeJS.ProcessEnv; closeWaitMs?: number } = {},
  ): PipeBrowser {
    const child = spawn(executablePath, args, {
      env: options.env ?? process.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    return new PipeBrowser(child, options.closeWaitMs ?? CLOSE_WAIT_MS);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /**
   * One protocol call on a session of the browser, written to the pipe beside the driver's traffic
   * and answered here: none of the driver's per-call objects. Rejects with the browser's error text.
   */
  call(sessionId: string | undefined, method: string, params: object): Promise<unknown> {
    if (this.closing || this.ended) return Promise.reject(new Error('browser closed'));
    const id = this.nextOwnId--;
    return new Promise((resolve, reject) => {
      this.ownCalls.set(id, { resolve, reject });
      const text = JSON.stringify({ id, method, params, sessionId });
      this.tap?.('own ►', text, text.length);
      this.writer.write(`${text}\0`);
    });
  }

  /**
   * Takes a session's events away from the driver, to `events` (those heard before are given at
   * once). Sessions attached from it are the shell's too, from their first message on.
   */
  ownSession(sessionId: string, events: SessionEvents): void {
    const heard = this.ownSessions.get(sessionId);
    this.ownSessions.set(sessionId, events);
    if (Array.isArray(heard)) for (const [method, params] of heard) events(method, params);
  }

  /** Whether the browser has ended or is closing. */
  get gone(): boolean {
    return this.ended || this.closing !== undefined;
  }

  private takeOwnEvent(message: ProtocolMessage): boolean {
    if (typeof message.sessionId !== 'string' || typeof message.method !== 'string') return false;
    const events = this.ownSessions.get(message.sessionId);
    if (!events) return false;
    const p = message.params;
    if (message.method === 'Target.attachedToTarget' && typeof p?.sessionId === 'string' && !this.ownSessions.has(p.sessionId))
      this.ownSessions.set(p.sessionId, []);
    else if (message.method === 'Target.detachedFromTarget' && typeof p?.sessionId === 'string')
      this.ownSessions.delete(p.sessionId);
    if (Array.isArray(events)) events.push([message.method, message.params]);
    else events(message.method, message.params);
    // Binding calls of an own session are its own too, in the order of the pipe.
    return true;
  }

  /** Makes this browser the one `contextPipe(context)` names. */
  holds(context: object): void {
    pipeOfContext.set(context, this);
  }

  /** The driver's session of a page target, while the target is attached. */
  sessionOf(targetId: string): string | undefined {
    return this.pageSessions.get(targetId);
  }

  /**
   * Takes the calls of binding `name` on a session away from the driver, to `handler`, in the
   * order of the pipe; from then on the session's execution contexts are known as they are made.
   */
  onBinding(sessionId: string, name: string, handler: (call: BindingCall) => void): void {
    let watch = this.watched.get(sessionId);
    if (!watch) this.watched.set(sessionId, (watch = { bindings: new Map(), contexts: new Map() }));
    watch.bindings.set(name, handler);
  }

  /** A context of a watched session made since it was watched; undefined for one made before, or gone. */
  contextOf(sessionId: string, id: number): ContextInfo | undefined {
    return this.watched.get(sessionId)?.contexts.get(id);
  }

  private takeBindingCall(message: ProtocolMessage): boolean {
    if (typeof message.sessionId !== 'string') return false;
    const watch = this.watched.get(message.sessionId);
    if (!watch) return false;
    const p = message.params;
    switch (message.method) {
      case 'Runtime.bindingCalled': {
        const handler = typeof p?.name === 'string' ? watch.bindings.get(p.name) : undefined;
        if (!handler) return false;
        if (typeof p?.payload === 'string' && typeof p.executionContextId === 'number')
          handler({ payload: p.payload, context: p.executionContextId });
        return true;
      }
      case 'Runtime.executionContextCreated': {
        const c = p?.context;
        if (typeof c?.id === 'number')
          watch.contexts.set(c.id, {
            origin: String(c.origin ?? ''),
            isDefault: c.auxData?.isDefault === true,
            frameId: String(c.auxData?.frameId ?? ''),
          });
        return false;
      }
      case 'Runtime.executionContextDestroyed':
        if (typeof p?.executionContextId === 'number') watch.contexts.delete(p.executionContextId);
        return false;
      case 'Runtime.executionContextsCleared':
        watch.contexts.clear();
        return false;
      default:
        return false;
    }
  }

  private takeOwnAnswer(message: ProtocolMessage): boolean {
    if (typeof message.id !== 'number' || message.id > OWN_FIRST_ID) return false;
    const waiting = this.ownCalls.get(message.id);
    this.ownCalls.delete(message.id);
    if (message.error) waiting?.reject(new Error(String(message.error.message ?? 'protocol error')));
    else waiting?.resolve(message.result);
    return true;
  }

  private noteSession(message: ProtocolMessage): void {
    if (message.sessionId !== undefined) return;
    const sessionId = message.params?.sessionId;
    if (typeof sessionId !== 'string') return;
    if (message.method === 'Target.attachedToTarget') {
      const target = message.params?.targetInfo;
      if (target?.type === 'page' && typeof target.targetId === 'string' && !this.pageSessions.has(target.targetId))
        this.pageSessions.set(target.targetId, sessionId);
    } else if (message.method === 'Target.detachedFromTarget') {
      for (const [targetId, id] of this.pageSessions) if (id === sessionId) this.pageSessions.delete(targetId);
      this.watched.delete(sessionId);
    }
  }

  private failOwnCalls(): void {
    const waiting = [...this.ownCalls.values()];
    this.ownCalls.clear();
    for (const w of waiting) w.reject(new Error('browser closed'));
  }

  /** Why the browser ended, from what it last wrote. */
  describeEnd(): string {
    const how = this.child.exitCode ?? this.child.signalCode ?? 'no start';
    const tail = this.stderrTail.trim().split('\n').slice(-5).join('\n');
    return `browser ended at start (${how})${tail ? `: ${tail}` : ''}`;
  }

  /** Asks the browser to close (it writes its profile out), killing it if it does not end in time. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.failOwnCalls();
      if (this.ended) return;
      this.writer.write(`${JSON.stringify({ id: CLOSE_CALL_ID, method: 'Browser.close', params: {} })}\0`);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.closeWaitMs)));
      if ((await Promise.race([this.exited, late])) === 'late') {
        this.child.kill('SIGKILL');
        await this.exited;
      }
      clearTimeout(timer);
    })();
    return this.closing;
  }
}

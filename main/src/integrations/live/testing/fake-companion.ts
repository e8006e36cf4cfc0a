// A companion in memory for tests of the live module's rules: the launcher answers at once (or with
// the failure a test asks for), and the companion's replies come from a responder.
import type { LiveStartOptions } from '@kelora/tolin/protocol';
import { MessengerRouteBase, type MessengerErrorRecord } from '../../messenger/base.js';
import { currentLiveHolder, resetLiveModuleForTests, useLiveLauncher } from '../../live-app.js';
import { KeloraLiveHolder, LiveAppLoadState, liveAppState } from '../launcher.js';

/**
 * Returning undefined leaves a request unanswered: its callback stays pending in the route until
 * the route is destroyed.
 */
export type CompanionResponder = (
  subject: string,
  data: unknown,
) => { data?: unknown; error?: MessengerErrorRecord | null } | undefined;

const defaultResponder: CompanionResponder = () => ({ data: {}, error: null });

/**
 * Shared by the routes and liveCompanion, so a responder set after a launch also serves routes
 * that already exist.
 */
const fake = {
  launchFailure: undefined as string | undefined,
  responder: defaultResponder,
  sent: [] as Array<{ subject: string; data: unknown }>,
  forceExits: 0,
};

class MemoryRoute extends MessengerRouteBase {
  /**
   * Runs inside the route's own write. A request's reply is dispatched before send() returns,
   * which works because send() stores the callback under its id before it writes.
   */
  protected sendSerializedPayload(payload: string, callback: (error: null) => void): void {
    callback(null);
    const frame = JSON.parse(payload) as { k: string; id?: number; s?: string; d?: unknown };
    // Pings are dropped here without a pong, so a ping on this route ends in its time-out.
    if (frame.k !== 'm' && frame.k !== 'q') return;
    fake.sent.push({ subject: frame.s as string, data: frame.d });
    if (frame.k !== 'q') return;
    const reply = fake.responder(frame.s as string, frame.d);
    if (!reply) return;
    // With the default responder, request id 1 is answered by {"k":"r","id":1,"d":{},"e":null}.
    // The line end added below is required, since dispatchRouteEvent keeps text in its buffer
    // until it sees one.
    const answer = { k: 'r', id: frame.id, d: reply.data ?? null, e: reply.error ?? null };
    this.dispatchRouteEvent(MessengerRouteBase.EVENT_DATA, `${JSON.stringify(answer)}\n`);
  }
}

const STATES = {
  preparing: LiveAppLoadState.preparing,
  prepared: LiveAppLoadState.prepared,
  failed: LiveAppLoadState.failed,
} as const;

export const liveCompanion = {
  get current(): LiveStartOptions | undefined {
    return currentLiveHolder().options;
  },
  get sent(): ReadonlyArray<{ subject: string; data: unknown }> {
    return fake.sent;
  },
  get forceExits(): number {
    return fake.forceExits;
  },
  failNextLaunch(message: string): void {
    fake.launchFailure = message;
  },
  setResponder(responder: CompanionResponder | undefined): void {
    fake.responder = responder ?? defaultResponder;
  },
  /** The companion ended its module (left the meeting, the broadcast ended). */
  endModule(): void {
    currentLiveHolder().stop();
  },
  setState(state: keyof typeof STATES): void {
    liveAppState.state = STATES[state];
  },
  /** Back to a fresh live module on this fake launcher, the program still preparing. */
  reset(): void {
    resetLiveModuleForTests();
    fake.launchFailure = undefined;
    fake.responder = defaultResponder;
    // Emptied in place, so an array a test took earlier from sent is emptied too; copy it to keep
    // the records.
    fake.sent.length = 0;
    fake.forceExits = 0;
    liveAppState.state = LiveAppLoadState.preparing;
    useLiveLauncher({
      startLiveServer(options, callback) {
        const failure = fake.launchFailure;
        // Cleared as soon as it is read, so one failNextLaunch affects one launch and the next
        // succeeds.
        fake.launchFailure = undefined;
        // The outcome arrives in a microtask, after startLiveServer has returned, so a test must
        // let pending microtasks run before it checks the result.
        queueMicrotask(() => {
          if (failure !== undefined) {
            callback(undefined, { errorType: 1, code: '1000', subCode: '1000', message: failure });
            return;
          }
          const holder = new KeloraLiveHolder(options, true);
          // The route is set before the callback runs, so whoever receives the holder can send on
          // it immediately.
          holder.remoteClientRoute = new MemoryRoute(null);
          callback(holder, undefined);
        });
      },
      forceExitLiveApp() {
        fake.forceExits++;
      },
    });
  },
};

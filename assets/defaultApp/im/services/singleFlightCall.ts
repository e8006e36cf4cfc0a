// One run of an asynchronous operation shared by everybody who asks while it runs; optionally its
// result is kept for every later caller.

export const SingleFlightState = Object.freeze({ idle: 0, processing: 1, done: 2 } as const);
export type SingleFlightStateValue = (typeof SingleFlightState)[keyof typeof SingleFlightState];

interface Waiter<R> {
  resolve(value: R): void;
  reject(error: unknown): void;
}

export interface SingleFlightOptions<T, R> {
  func: () => Promise<T>;
  resultParser?: (value: T) => R;
}

export class SingleFlightCall<T, R = T> {
  readonly originFunc: () => Promise<T>;
  readonly resultParser: ((value: T) => R) | undefined;
  /**
   * Callers waiting for the current run, the one that started it included. call adds to it and
   * drain empties it when the run settles.
   */
  cacheQueue: Waiter<R>[] = [];
  cacheState: SingleFlightStateValue = SingleFlightState.idle;
  cachedResult: R | undefined;

  constructor({ func, resultParser }: SingleFlightOptions<T, R>) {
    this.originFunc = func;
    this.resultParser = resultParser;
  }

  /** Runs the operation now, outside the shared run. */
  async callOnce(): Promise<R> {
    const value = await this.originFunc();
    return this.resultParser ? this.resultParser(value) : (value as unknown as R);
  }

  /**
   * The cache flag counts only for the call that starts a run. If A starts with call(false) and B
   * joins with call(true), the result is not kept and the next call runs the operation again.
   */
  call(cache = true): Promise<R> {
    // The state is tested, not the stored value, so a kept result of undefined still counts as
    // done.
    if (this.cacheState === SingleFlightState.done) return Promise.resolve(this.cachedResult as R);
    const answer = new Promise<R>((resolve, reject) => this.cacheQueue.push({ resolve, reject }));
    if (this.cacheState === SingleFlightState.idle) {
      this.cacheState = SingleFlightState.processing;
      // callOnce is async, so even a synchronous throw in originFunc or resultParser arrives as a
      // rejection and resets the state.
      this.callOnce().then(
        (result) => {
          if (cache !== false) {
            this.cachedResult = result;
            this.cacheState = SingleFlightState.done;
          } else this.cacheState = SingleFlightState.idle;
          for (const waiter of this.drain()) waiter.resolve(result);
        },
        (error) => {
          // A failure is not kept: the present waiters are rejected and the next call starts
          // afresh.
          this.cacheState = SingleFlightState.idle;
          for (const waiter of this.drain()) waiter.reject(error);
        },
      );
    }
    return answer;
  }

  /**
   * Swaps in a new array before handing over the old one, so a later call queues for the next run.
   */
  private drain(): Waiter<R>[] {
    const queue = this.cacheQueue;
    this.cacheQueue = [];
    return queue;
  }
}

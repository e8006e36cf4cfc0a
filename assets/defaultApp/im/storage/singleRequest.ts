// Identical requests in flight at the same time become one HTTP request; every caller gets its answer.
import { httpRequest, type HttpMethod, type ImApiAnswer } from '../request/httpClient.js';

export interface SingleRequestOptions {
  url: string;
  params?: Record<string, unknown>;
  method?: HttpMethod;
}

export type SingleRequestCallback<T = ImApiAnswer> = (answer: T | undefined, error?: unknown) => void;

export class SingleRequest {
  private static instance: SingleRequest | undefined;

  static getInstance(): SingleRequest {
    return (SingleRequest.instance ??= new SingleRequest());
  }

  /** Callers waiting per request key (the URL, "_" and the JSON text of the parameters). */
  readonly waiting = new Map<string, SingleRequestCallback<any>[]>();

  get<T = ImApiAnswer>(
    url: string,
    params: Record<string, unknown> | undefined,
    callback: SingleRequestCallback<T>,
  ): void {
    this.singleRequest({ url, params, method: 'GET' }, callback);
  }
  post<T = ImApiAnswer>(
    url: string,
    params: Record<string, unknown> | undefined,
    callback: SingleRequestCallback<T>,
  ): void {
    this.singleRequest({ url, params, method: 'POST' }, callback);
  }
  delete<T = ImApiAnswer>(
    url: string,
    params: Record<string, unknown> | undefined,
    callback: SingleRequestCallback<T>,
  ): void {
    this.singleRequest({ url, params, method: 'DELETE' }, callback);
  }

  singleRequest<T = ImApiAnswer>(options: SingleRequestOptions, callback: SingleRequestCallback<T>): void {
    const { url, params, method = 'GET' } = options;
    const key = `${url}_${JSON.stringify(params)}`;
    const list = this.waiting.get(key);
    if (list) {
      list.push(callback);
      return;
    }
    const callbacks: SingleRequestCallback<any>[] = [callback];
    this.waiting.set(key, callbacks);
    const settle = (answer: unknown, error?: unknown) => {
      // The key is free before anyone hears back, so a caller that asks again sends a new request.
      this.waiting.delete(key);
      for (const cb of callbacks) {
        try {
          if (error === undefined) cb(answer);
          else cb(undefined, error);
        } catch {}
      }
    };
    httpRequest({ url, method, params }).then(
      (answer) => settle(answer),
      (error: unknown) => settle(undefined, error ?? new Error('request failed')),
    );
  }
}

// Identical requests made while one is pending share its answer; nothing is kept afterwards.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';

const pending = new Map<string, Promise<ImApiAnswer>>();

export interface SharedRequestOptions {
  url: string;
  params?: Record<string, unknown>;
  method?: 'GET' | 'POST';
}

export function sharedRequest<T = ImApiAnswer>({
  url,
  params,
  method = 'GET',
}: SharedRequestOptions): Promise<T> {
  const key = `${method}_${url}_${JSON.stringify(params ?? {})}`;
  let running = pending.get(key);
  if (!running) {
    running = httpRequest<ImApiAnswer>({ url, method, params });
    pending.set(key, running);
    const forget = () => pending.delete(key);
    running.then(forget, forget);
  }
  return running as Promise<T>;
}

// The promise form of the page's request de-duplication: identical requests made while one is
// pending share its answer.
import type { ImApiAnswer } from '../request/httpClient.js';
import { SingleRequest, type SingleRequestOptions } from './singleRequest.js';

export function sharedRequest<T = ImApiAnswer>(options: SingleRequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    SingleRequest.getInstance().singleRequest<T>(options, (answer, error) =>
      error === undefined ? resolve(answer as T) : reject(error),
    ),
  );
}

// A callback that runs `fn` once calls have paused for `wait` ms; the newest `fn` runs.
import { useCallback, useEffect, useRef } from 'react';

export function useDebounced(fn: () => void, wait: number): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latest.current(), wait);
  }, [wait]);
}

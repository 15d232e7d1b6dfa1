import { useEffect, useRef, useState } from 'react';
import type { Unsubscribe } from './registry';

/**
 * Holds the latest value a subscription delivered: subscribes on mount and whenever deps
 * change, releases on unmount. Returns `initial` until the first delivery.
 */
export function useSubscription<T, I>(
  subscribe: (callback: (value: T) => void) => Unsubscribe,
  initial: I,
  deps: readonly unknown[] = [],
): T | I {
  const [value, setValue] = useState<T | I>(initial);
  const initialRef = useRef(initial);
  initialRef.current = initial;
  const subscribeRef = useRef(subscribe);
  subscribeRef.current = subscribe;
  const firstRun = useRef(true);

  useEffect(() => {
    // A new binding (another id) must not show the previous binding's data meanwhile.
    if (!firstRun.current) setValue(() => initialRef.current);
    firstRun.current = false;
    let active = true;
    const unsubscribe = subscribeRef.current((next) => {
      if (active) setValue(() => next);
    });
    return () => {
      active = false;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return value;
}

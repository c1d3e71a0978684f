import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the calling screen is still shown: an asynchronous result that arrives after its
 * screen has gone is dropped.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

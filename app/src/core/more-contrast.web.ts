import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-contrast: more)';

const media = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;

function subscribe(changed: () => void): () => void {
  const list = media();
  list?.addEventListener('change', changed);
  return () => list?.removeEventListener('change', changed);
}

const asks = () => media()?.matches === true;

/** Whether the browser asks for more contrast (`prefers-contrast: more`), kept current. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, asks, () => false);
}

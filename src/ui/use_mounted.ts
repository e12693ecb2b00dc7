import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the component is still in the view tree: work that finishes after an await asks this before it
 * touches the component's state or opens a dialog for a screen that has gone. Set in a layout effect, so it is
 * true before the first paint and before the component's own later effects run.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

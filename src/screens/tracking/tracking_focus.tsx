/**
 * Where the focus goes after a start or a stop: the reload that follows replaces the main screen, so the flag that
 * gives the new tracking button the focus lives above it.
 */
import type React from 'react';
import { createContext, type RefObject, useContext, useRef } from 'react';

/**
 * A start or a stop reloads the service, which replaces the main screen and with it the focused tracking button.
 * This remembers, above the main screen, that the new tracking button is to take the focus back.
 */
const TrackingFocusContext = createContext<RefObject<boolean> | undefined>(undefined);

export function TrackingFocusProvider({ children }: { children: React.ReactNode }): React.ReactElement {
  const pending = useRef(false);
  return <TrackingFocusContext value={pending}>{children}</TrackingFocusContext>;
}

/** The flag a start or stop sets and the next tracking screen clears; a private one outside the provider. */
export function useTrackingFocus(): RefObject<boolean> {
  const own = useRef(false);
  return useContext(TrackingFocusContext) ?? own;
}

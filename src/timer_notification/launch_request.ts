import { useEffect, useRef } from 'react';
import { type LaunchRequest, launchRequestOf } from './protocol.ts';

/**
 * Takes the launch request for `action` from the page's address, once: the address loses its query, so a reload
 * does not act again. Undefined when the app was opened for anything else.
 */
export function takeLaunchRequest(action: LaunchRequest['action']): LaunchRequest | undefined {
  const request = launchRequestOf(window.location.search);
  if (request?.action !== action) return undefined;
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.hash}`);
  return request;
}

/**
 * For the tracking screen: after its first build, opens the tag choice when the app was opened through the
 * shortcut "Tracking starten" and no entry runs; with an entry running the screen stays as it is.
 */
export function useLaunchStart(running: boolean, openTagChoice: () => void): void {
  const looked = useRef(false);
  useEffect(() => {
    if (looked.current) return;
    looked.current = true;
    if (takeLaunchRequest('start') !== undefined && !running) openTagChoice();
  });
}

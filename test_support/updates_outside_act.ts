import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

/**
 * For tests whose updates come from outside React (idle moments, timers, events), as in the app: React's act would
 * run them at once and hide that they wait for their turn. Unmounts what each test rendered.
 */
export function updatesOutsideAct(): void {
  const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  beforeEach(() => {
    environment.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    cleanup();
    environment.IS_REACT_ACT_ENVIRONMENT = true;
  });
}

// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DrawnTabs, DrawnTabsContext, useTabDrawn } from './hidden_tab.ts';

function Page(): React.ReactElement | null {
  return useTabDrawn('tags') ? <p>Tags page</p> : null;
}

// The draws below come from outside React, as the idle moments and Ionic's event do; React's act would hide that
// an idle draw waits for its turn.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  cleanup();
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});

function drawnPage(): { tabs: DrawnTabs } {
  const tabs = new DrawnTabs();
  render(
    <DrawnTabsContext value={tabs}>
      <Page />
    </DrawnTabsContext>,
  );
  expect(screen.queryByText('Tags page')).toBeNull();
  return { tabs };
}

it('draws a page in an idle moment later, as a transition, and a picked one at once', async () => {
  const idle = drawnPage();
  idle.tabs.draw('tags');
  // Not in the task of the idle moment, nor in its microtasks, where an urgent update would be drawn.
  await Promise.resolve();
  expect(screen.queryByText('Tags page')).toBeNull();
  await waitFor(() => expect(screen.queryByText('Tags page')).not.toBeNull());
  cleanup();

  const picked = drawnPage();
  picked.tabs.draw('tags', true);
  expect(screen.queryByText('Tags page')).not.toBeNull();
});

it('draws a page at once when its tab is picked while its idle drawing is still under way', () => {
  const { tabs } = drawnPage();
  tabs.draw('tags');
  tabs.draw('tags', true);
  expect(screen.queryByText('Tags page')).not.toBeNull();
});

// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { updatesOutsideAct } from '../../../test_support/updates_outside_act.ts';
import { DrawnTabs, DrawnTabsContext, useTabDrawn } from './hidden_tab.ts';

function Page(): React.ReactElement | null {
  return useTabDrawn('tags') ? <p>Tags page</p> : null;
}

// The draws below come from outside React, as the idle moments and Ionic's event do.
updatesOutsideAct();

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

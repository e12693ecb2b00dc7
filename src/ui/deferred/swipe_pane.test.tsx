// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { updatesOutsideAct } from '../../../test_support/updates_outside_act.ts';
import { useSwipePane } from './swipe_pane.ts';

function Row(): React.ReactElement {
  return <p>{useSwipePane() ? 'pane' : 'plain'}</p>;
}

// The panes are built from idle moments and timers outside React.
updatesOutsideAct();

const pause = (millis: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, millis));

it('builds a row’s pane soon after it is shown', async () => {
  render(<Row />);
  expect(screen.getByText('plain')).not.toBeNull();
  await waitFor(() => expect(screen.queryByText('pane')).not.toBeNull());
});

it('builds no pane while a list scrolls, and builds it once the list has stood still', async () => {
  const list = document.createElement('div');
  document.body.append(list);
  render(<Row />);
  const scrolling = performance.now();
  let lastScroll = scrolling;
  while (lastScroll - scrolling < 600) {
    lastScroll = performance.now();
    list.dispatchEvent(new Event('scroll'));
    await pause(40);
    expect(screen.queryByText('plain')).not.toBeNull();
  }
  await waitFor(() => expect(screen.queryByText('pane')).not.toBeNull());
  // Measured from the last scroll, not from the end of the loop: on a busy machine the last pause alone can
  // outlast the still time.
  expect(performance.now() - lastScroll).toBeGreaterThanOrEqual(150);
  list.remove();
});

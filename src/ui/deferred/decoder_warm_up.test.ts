/*
 * Runs one warm-up round, synchronously and without its timers.
 */
import { expect, test } from 'vitest';
import { warmUpReportDecoding } from './decoder_warm_up.ts';

// False if the total, entry count or any entry differs.
test('the warm-up reads back exactly the made-up report it wrote', () => {
  expect(warmUpReportDecoding()).toBe(true);
});

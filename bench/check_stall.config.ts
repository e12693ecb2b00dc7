import { defineConfig } from 'vitest/config';

// The full check's stall, measured on its own (bench/check_stall.test.ts); not part of the unit tests.
export default defineConfig({
  test: { include: ['bench/check_stall.test.ts'], environment: 'node', reporters: ['default'] },
});
